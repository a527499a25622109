/**
 * Beside the owner's site, the site's pages share the preview's origin with
 * the app (the proxy serves them there), and each section's page is an
 * iframe of the app's own page: whatever the app's page can ask of Metro, a
 * script of the site (or of any third party it loads) can ask too, Origin
 * and Referer included. So what Metro's development endpoints would do is
 * judged by the request itself:
 *
 * - /symbolicate reads the source files named by the frames it is given.
 *   The error overlay only ever names the app's own bundle, whose source map
 *   leads to the files the bundle is made of; any other file (a key left in
 *   the project) is refused before Metro sees it.
 * - Of Expo's /_expo/ routes, only those that read nothing of the project
 *   and change nothing pass: the overlay's metadata and the static CSS.
 *   /_expo/touch (which creates files), /_expo/open (which opens an editor)
 *   and the rest answer 403.
 */
import http from 'node:http';

import type { LiveApp } from './live_app';
import { plain } from './static_files';

/** Far more than the overlay's stacks take; a bigger body is no stack. */
const MAX_SYMBOLICATE_BYTES = 1024 * 1024;

const SAFE_EXPO_ROUTES = /^\/_expo\/(error-overlay-meta|static\/)/;

/** Whether a request for these paths, beside a site, must pass the guard before Metro. */
export const isGuardedMetroPath = (target: string): boolean => /^\/(symbolicate(\?|$)|_expo\/)/.test(target);

/** Why a stack may not be symbolicated; undefined when every frame names the app's bundle on this origin. */
export function stackRefusal(body: string, origin: string): string | undefined {
  let stack: unknown;
  try {
    stack = (JSON.parse(body) as { stack?: unknown }).stack;
  } catch {
    return 'is not JSON';
  }
  if (!Array.isArray(stack)) return 'has no stack';
  for (const frame of stack) {
    const file = (frame as { file?: unknown } | null)?.file;
    if (file === undefined || file === null) continue;
    if (typeof file !== 'string') return 'names a file that is not text';
    let url: URL;
    try {
      url = new URL(file);
    } catch {
      return `names ${JSON.stringify(file.slice(0, 80))}, which is not the app's bundle`;
    }
    if (url.origin !== origin || !url.pathname.endsWith('.bundle') || url.searchParams.get('platform') !== 'web')
      return `names ${JSON.stringify(file.slice(0, 80))}, which is not the app's bundle`;
  }
  return undefined;
}

/** Answers a guarded request: refused, or passed to Metro. */
export function guardMetro(req: http.IncomingMessage, res: http.ServerResponse, live: LiveApp): void {
  const target = req.url ?? '';
  const origin = `http://${req.headers.host ?? ''}`;
  if (target.startsWith('/_expo/')) {
    if ((req.method === 'GET' || req.method === 'HEAD') && SAFE_EXPO_ROUTES.test(target)) {
      live.handle(req, res);
      return;
    }
    req.resume();
    plain(res, 403, "Beside your site, the preview keeps Expo's development endpoints to its own use.", false);
    return;
  }
  if (req.method !== 'POST') {
    req.resume();
    plain(res, 405, 'POST a stack here.', false);
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_SYMBOLICATE_BYTES) {
      req.destroy();
      if (!res.headersSent) plain(res, 413, 'That is no stack of the app.', false);
      return;
    }
    chunks.push(chunk);
  });
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    const refusal = stackRefusal(body.toString('utf8'), origin);
    if (refusal !== undefined) {
      plain(res, 403, `Not symbolicated: the stack ${refusal}.`, false);
      return;
    }
    const upstream = http.request(
      `${live.origin}/symbolicate`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, {
          'content-type': answer.headers['content-type'] ?? 'application/json',
        });
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) plain(res, 502, "Metro's development server did not answer.", false);
      else res.destroy();
    });
    upstream.end(body);
  });
  req.on('error', () => res.destroy());
}
