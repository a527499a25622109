/** Answers from files on disk, for the app's build and the demo site: checked paths only, opened only when sent. */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import serveStatic from 'serve-static';

export type StaticFiles = ReturnType<typeof serveStatic>;

export const staticFiles = (dir: string): StaticFiles =>
  serveStatic(dir, { index: false, dotfiles: 'deny', fallthrough: false, cacheControl: false });

/** A short plain-text answer; no body for HEAD. */
export function plain(res: http.ServerResponse, status: number, text: string, head = false): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(head ? undefined : `${text}\n`);
}

/**
 * Resolves a decoded URL path to a file inside a folder (given by its real
 * path), or undefined when it would leave it, also through a symbolic link.
 */
export function fileInside(realDir: string, urlPath: string): string | undefined {
  const file = path.resolve(realDir, `.${urlPath}`);
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return undefined;
  }
  if (!real.startsWith(`${realDir}${path.sep}`) || !fs.statSync(real).isFile()) return undefined;
  // Dotfiles are not served, whichever way they are asked for (serve-static denies them only by URL).
  if (
    path
      .relative(realDir, real)
      .split(path.sep)
      .some((segment) => segment.startsWith('.'))
  )
    return undefined;
  return real;
}

/** Hands a checked file to serve-static, under its path relative to the folder. */
export function serveFile(
  files: StaticFiles,
  dir: string,
  file: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  req.url = `/${path.relative(dir, file).split(path.sep).map(encodeURIComponent).join('/')}`;
  res.setHeader('cache-control', 'no-store');
  const serve = () => {
    // A connection closed while this response waited its turn: nothing to send it to.
    if (res.socket === null || res.socket.destroyed) return;
    files(req, res, (error?: { status?: number }) =>
      plain(res, error?.status ?? 404, 'Not found', req.method === 'HEAD'),
    );
  };
  // A pipelined request's response gets its socket only when those before
  // it are done. The file is opened then, not before: a response whose
  // client left never gets one, and a stream opened for it would stay open
  // for good.
  if (res.socket !== null) serve();
  else res.once('socket', serve);
}
