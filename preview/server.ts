/**
 * The browser preview: the app's web build under /app/, the demo members'
 * site at the root, and the four reachability probes under /__probe/.
 *
 *   npm run preview                 http://127.0.0.1:8090/app/
 *   npm run preview -- --offline    every probe fails: the no-internet screen
 *   npm run preview -- --port 9000
 *   npm run preview -- --site [ORIGIN]   the owner's own site (SITE_ORIGIN without a value) in place of the demo site
 *
 * A push message, shown as the app shows one in the foreground:
 *   curl -H 'Content-Type: application/json' -d '{"notification":{"title":"Hi","body":"There"}}' http://127.0.0.1:8090/__push
 */
import fs from 'node:fs';
import http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

import serveStatic from 'serve-static';

import { readPreviewSettings } from '../config/build_settings';
import { projectEnv } from '../config/project_env';
import { PushHub } from './push';
import { isMetroPath, type LiveApp, startLiveApp } from './live_app';
import { createSiteProxy } from './site_proxy';
import { readSiteOrigin } from './site_origin';
import { buildWeb } from './web_build';

const SITE_DIR = path.join(__dirname, 'site');
const LAYOUT = path.join(__dirname, 'layout.html');
const APP_PREFIX = '/app';
/** Pages the preview's phone asks for while its network is off; see web_view.web. */
const OFFLINE_PREFIX = '/__offline';

export interface PreviewOptions {
  port: number;
  offline: boolean;
  host?: string;
  /** The owner's own site (an https origin), shown in place of the demo site. */
  site?: string;
  /** A test's trust for its own site's certificate; the command trusts NODE_EXTRA_CA_CERTS. */
  siteAgent?: https.Agent;
  /** The app from Metro's development server, with Fast Refresh, instead of the static build. */
  watch?: boolean;
}

export interface RunningPreview {
  origin: string;
  appUrl: string;
  /** The web build it serves; none with `watch`, where Metro serves the app. */
  appDir: string;
  /** Makes every probe fail (or succeed again) from the next request on. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

/**
 * Resolves a decoded URL path to a file inside a folder (given by its real
 * path), or undefined when it would leave it, also through a symbolic link.
 */
function fileInside(realDir: string, urlPath: string): string | undefined {
  const file = path.resolve(realDir, `.${urlPath}`);
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return undefined;
  }
  if (!real.startsWith(`${realDir}${path.sep}`) || !fs.statSync(real).isFile()) return undefined;
  // Dotfiles are not served, whichever way they are asked for (serve-static denies them only by URL).
  if (path.relative(realDir, real).split(path.sep).some((segment) => segment.startsWith('.'))) return undefined;
  return real;
}

/** A request for a page, not an asset: only those get the app's index page as a fallback. */
const isNavigation = (req: http.IncomingMessage, pathname: string) =>
  (req.headers.accept ?? '').includes('text/html') || !/\.[a-z0-9]+$/i.test(pathname);

export async function startPreview(
  options: PreviewOptions & { log?: (line: string) => void },
): Promise<RunningPreview> {
  const host = options.host ?? '127.0.0.1';
  let offline = options.offline;
  let appDir: string | undefined;
  let live: LiveApp | undefined;
  const siteDir = fs.realpathSync(SITE_DIR);
  let origin = '';
  let allowedHosts: string[] = [];

  const layout = fs.readFileSync(LAYOUT, 'utf8').replace(/^<!--.*?-->\n/, '');
  /** A demo page: its title, heading and intro from its leading comments, set in the shared layout. */
  const renderPage = (page: string): string => {
    const meta = (name: string) => new RegExp(`<!-- ${name}: (.*?) -->\\n`).exec(page)?.[1] ?? '';
    const content = page.replace(/^(<!-- [a-z]+: .*? -->\n)+/, '');
    // The demo site links to itself over the other scheme, which is off-site.
    const otherScheme = origin.replace(/^http:/, 'https:');
    // Replaced by functions: a page's own "$&" or "$'" is text, not a pattern.
    return layout
      .replace('{{TITLE}}', () => meta('title'))
      .replace('{{HEADING}}', () => meta('heading'))
      .replace('{{INTRO}}', () => meta('intro'))
      .replace('{{CONTENT}}', () => content.trimEnd())
      .replaceAll('{{OTHER_SCHEME_ORIGIN}}', () => otherScheme)
      .replaceAll('{{OTHER_SCHEME}}', () => 'https');
  };

  const plain = (res: http.ServerResponse, status: number, text: string, head = false) => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(head ? undefined : `${text}\n`);
  };
  const staticOptions = { index: false, dotfiles: 'deny', fallthrough: false, cacheControl: false } as const;
  const serveApp = (dir: string) => serveStatic(dir, staticOptions);
  let appFiles: ReturnType<typeof serveApp> | undefined;
  const siteFiles = serveStatic(siteDir, staticOptions);
  /** Hands a checked file to serve-static, under its path relative to the folder. */
  const serveFile = (files: ReturnType<typeof serveApp>, dir: string, file: string, req: http.IncomingMessage, res: http.ServerResponse) => {
    req.url = `/${path.relative(dir, file).split(path.sep).map(encodeURIComponent).join('/')}`;
    res.setHeader('cache-control', 'no-store');
    const serve = () => {
      // A connection closed while this response waited its turn: nothing to send it to.
      if (res.socket === null || res.socket.destroyed) return;
      files(req, res, (error?: { status?: number }) => plain(res, error?.status ?? 404, 'Not found', req.method === 'HEAD'));
    };
    // A pipelined request's response gets its socket only when those before
    // it are done. The file is opened then, not before: a response whose
    // client left never gets one, and a stream opened for it would stay open
    // for good.
    if (res.socket !== null) serve();
    else res.once('socket', serve);
  };

  const pushes = new PushHub();
  const siteProxy =
    options.site === undefined
      ? undefined
      : createSiteProxy({
          site: options.site,
          previewOrigin: () => origin,
          onOffSiteHop: (hop) => pushes.announce('hop', hop),
          ...(options.siteAgent === undefined ? {} : { agent: options.siteAgent }),
        });
  /** The preview's own paths; with the owner's site, everything else is the site's. */
  const isOwnPath = (rawPath: string) => /^\/(app(\/|$)|__push(\/|$)|__probe\/|__preview(\/|$)|__offline\/)/.test(rawPath);
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    res.setHeader('x-content-type-options', 'nosniff');
    // Only the preview itself may frame its pages (the app frames the demo site).
    res.setHeader('content-security-policy', "frame-ancestors 'self'");
    res.setHeader('x-frame-options', 'SAMEORIGIN');
    // Only this machine's names: a page elsewhere that rebinds its own name to
    // 127.0.0.1 must not be able to read the preview.
    if (!allowedHosts.includes((req.headers.host ?? '').toLowerCase())) {
      plain(res, 421, 'This preview answers only to 127.0.0.1 and localhost');
      return;
    }
    const head = req.method === 'HEAD';
    // An absolute-form target (a proxy's request) must name this server too.
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(req.url ?? '')) {
      let named: string;
      try {
        named = new URL(req.url ?? '').host.toLowerCase();
      } catch {
        plain(res, 400, 'Malformed URL', head);
        return;
      }
      if (!allowedHosts.includes(named)) {
        plain(res, 421, 'This preview answers only to 127.0.0.1 and localhost', head);
        return;
      }
    }
    if (req.method === 'POST' && (req.url ?? '').split('?')[0] === '/__push') {
      pushes.receive(req, res);
      return;
    }
    const target = (req.url ?? '').split('?')[0] ?? '';
    if (req.method === 'POST' && /^\/__(push|preview)(\/|$)/.test(target)) {
      plain(res, 404, 'Not here: POST a message to /__push');
      req.resume();
      return;
    }
    // Live: the app, its bundles and Fast Refresh come from Metro.
    if (live !== undefined && isMetroPath(target)) {
      live.handle(req, res);
      return;
    }
    // A page the phone loads with its network off: the connection fails,
    // and the web view shows the browser's own error page. The page asks
    // for it so; the server keeps no switch.
    if (target.startsWith(`${OFFLINE_PREFIX}/`)) {
      req.resume();
      res.destroy();
      return;
    }
    // The owner's site takes any method and body (a sign-in form posts).
    if (siteProxy !== undefined && !isOwnPath(target)) {
      siteProxy(req, res);
      return;
    }
    if (req.method !== 'GET' && !head) {
      res.setHeader('allow', 'GET, HEAD');
      plain(res, 405, 'Only GET and HEAD');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', origin).pathname);
    } catch {
      plain(res, 400, 'Malformed URL', head);
      return;
    }
    if (pathname.includes('\0')) {
      plain(res, 400, 'Malformed URL', head);
      return;
    }
    if (pathname === '/__push/events') {
      pushes.subscribe(res, head);
      return;
    }
    if (pathname === '/__push' || pathname.startsWith('/__push/')) {
      plain(res, 404, 'Not here: POST a message to /__push (no trailing "/"); pages listen on GET /__push/events', head);
      return;
    }
    if (pathname.startsWith('/__probe/')) {
      res.writeHead(offline ? 503 : 200, { 'cache-control': 'no-store' }).end();
      return;
    }
    if (pathname === APP_PREFIX) {
      res.writeHead(302, { location: `${APP_PREFIX}/` }).end();
      return;
    }
    if (pathname.startsWith(`${APP_PREFIX}/`)) {
      if (appDir === undefined || appFiles === undefined) {
        plain(res, 503, 'The app is still being built; reload in a few seconds', head);
        return;
      }
      const file = fileInside(appDir, pathname.slice(APP_PREFIX.length));
      if (file !== undefined) serveFile(appFiles, appDir, file, req, res);
      else if (isNavigation(req, pathname)) serveFile(appFiles, appDir, path.join(appDir, 'index.html'), req, res);
      else plain(res, 404, 'Not found', head);
      return;
    }
    const file =
      fileInside(siteDir, pathname) ?? fileInside(siteDir, `${pathname}.html`) ?? fileInside(siteDir, `${pathname}/index.html`);
    if (file === undefined) {
      plain(res, 404, 'Not found', head);
    } else if (file.endsWith('.html')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(head ? undefined : renderPage(fs.readFileSync(file, 'utf8')));
    } else {
      serveFile(siteFiles, siteDir, file, req, res);
    }
  };

  const server = http.createServer((req, res) => {
    try {
      handle(req, res);
    } catch (error) {
      // One bad request ends only itself.
      (options.log ?? console.error)(`The preview could not answer ${req.method} ${req.url}: ${String(error)}`);
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    }
  });

  // Bound before the build, so a busy port fails at once.
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') {
        reject(error);
        return;
      }
      reject(
        new Error(
          `Port ${options.port} on ${host} is already in use (EADDRINUSE), perhaps by another preview: stop it, ` +
            `or start this one on another port: npm run preview -- --port ${options.port === 8090 ? 8091 : 8090}`,
        ),
      );
    });
    server.listen(options.port, host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://${host}:${port}`;
  allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`, `${host}:${port}`];
  // Fast Refresh's websocket (and the dev tools') go to Metro; nothing else upgrades.
  server.on('upgrade', (req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => {
    const pathname = (req.url ?? '').split('?')[0] ?? '';
    if (live === undefined || !allowedHosts.includes((req.headers.host ?? '').toLowerCase()) || !isMetroPath(pathname)) {
      socket.destroy();
      return;
    }
    live.upgrade(req, socket, head);
  });
  try {
    if (options.watch === true) {
      live = await startLiveApp(readPreviewSettings(projectEnv(['APP_NAME'])).appName, options.log);
      appDir = '';
    } else {
      // Real paths once, so each request compares against them without asking the disk again.
      appDir = fs.realpathSync(await buildWeb(options.log));
      appFiles = serveApp(appDir);
    }
  } catch (error) {
    server.close();
    throw error;
  }
  return {
    origin,
    appUrl: `${origin}${APP_PREFIX}/`,
    appDir,
    setOffline: (value) => {
      offline = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        pushes.close();
        live?.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const USAGE = 'usage: npm run preview -- [--offline] [--port <1-65535>] [--site [https://your.site]] [--watch]';

/**
 * The command line; an unknown or malformed option is one line of usage and
 * exit 2. `--site` may come without a value: the site is then SITE_ORIGIN,
 * from the environment or .env.
 */
export function readOptions(argv: string[], env: Record<string, string | undefined> = process.env): PreviewOptions | string {
  // parseArgs knows no option whose value may be left out.
  const args = [...argv];
  let site: { given: string | undefined } | undefined;
  const at = args.findIndex((a) => a === '--site' || a.startsWith('--site='));
  if (at >= 0) {
    const arg = args[at]!;
    if (arg.startsWith('--site=')) {
      site = { given: arg.slice('--site='.length) };
      args.splice(at, 1);
    } else {
      const next = args[at + 1];
      const hasValue = next !== undefined && !next.startsWith('--');
      site = { given: hasValue ? next : undefined };
      args.splice(at, hasValue ? 2 : 1);
    }
  }
  let values: { offline?: boolean; port?: string; watch?: boolean };
  try {
    ({ values } = parseArgs({
      args,
      options: { offline: { type: 'boolean' }, port: { type: 'string' }, watch: { type: 'boolean' } },
      strict: true,
    }));
  } catch {
    return USAGE;
  }
  const port = values.port === undefined ? 8090 : Number(values.port);
  if (!/^\d+$/.test(values.port ?? '8090') || port < 1 || port > 65535) return USAGE;
  const options: PreviewOptions = { port, offline: values.offline === true, ...(values.watch === true ? { watch: true } : {}) };
  if (site === undefined) return options;
  const origin = readSiteOrigin(site.given, () => projectEnv(['SITE_ORIGIN'], env).SITE_ORIGIN);
  return 'error' in origin ? origin.error : { ...options, site: origin.origin };
}

if (require.main === module) {
  const options = readOptions(process.argv.slice(2));
  if (typeof options === 'string') {
    console.error(options);
    process.exit(2);
  }
  startPreview(options)
    .then((preview) => {
      console.log(
        `The preview is at ${preview.appUrl}${options.offline ? ' (offline: every probe fails)' : ''}` +
          `${options.watch === true ? ' (live: edits to the app show in the open phone)' : ''}`,
      );
      console.log(
        options.site === undefined
          ? `The demo site is at ${preview.origin}/ . Press Ctrl+C to stop.`
          : `Showing ${options.site} through ${preview.origin}/ . Press Ctrl+C to stop.`,
      );
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
