/**
 * The browser preview: the app's web build under /app/ (or Metro's, with
 * --watch), the demo members' site at the root (or, with --site, the
 * owner's own through a same-origin proxy), the four reachability probes
 * under /__probe/ and pushes on /__push. Host checks first, then one table
 * of routes. (Over 250 lines: the route table, the start-up and the command
 * read as one.)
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
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import { readPreviewSettings } from '../config/build_settings';
import { PREVIEW_EVENTS } from '../config/preview_wire';
import { projectEnv } from '../config/project_env';
import { createDemoSite, DEMO_SITE_DIR } from './demo_site';
import { freePort } from './free_port';
import { isMetroPath, type LiveApp, startLiveApp } from './live_app';
import { type PreviewOptions, readOptions } from './options';
import { PushHub } from './push';
import { createSiteProxy } from './site_proxy';
import { fileInside, plain, serveFile, type StaticFiles, staticFiles } from './static_files';
import { buildWeb } from './web_build';

export type { PreviewOptions };

const APP_PREFIX = '/app';
/** Pages the preview's phone asks for while its network is off; see web_view.web. */
const OFFLINE_PREFIX = '/__offline';

export interface RunningPreview {
  origin: string;
  appUrl: string;
  /** The web build it serves; none with `watch`, where Metro serves the app. */
  appDir: string;
  /** Makes every probe fail (or succeed again) from the next request on. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

/** The first port after `port` that takes a listener on `host` now (or any free one). */
async function freePortNear(port: number, host: string): Promise<number> {
  for (let candidate = port + 1; candidate <= Math.min(port + 20, 65535); candidate += 1) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(candidate, host, () => probe.close(() => resolve(true)));
    });
    if (free) return candidate;
  }
  return freePort();
}

/** A request for a page, not an asset: only those get the app's index page as a fallback. */
const isNavigation = (req: http.IncomingMessage, pathname: string) =>
  (req.headers.accept ?? '').includes('text/html') || !/\.[a-z0-9]+$/i.test(pathname);

/** One request, as the routes see it. */
interface Request {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  /** The path as sent, before decoding. */
  target: string;
  /** The decoded path; undefined when it is malformed. */
  pathname: string | undefined;
  head: boolean;
}

/**
 * A route: which requests are its own, which methods it takes (any, for the
 * routes that pass a request on), and its answer. The first that matches
 * answers; a method it does not take is 405.
 */
interface Route {
  matches(request: Request): boolean;
  methods: readonly string[] | 'any';
  answer(request: Request): void;
}

const GET = ['GET', 'HEAD'] as const;

export async function startPreview(
  options: PreviewOptions & { log?: (line: string) => void },
): Promise<RunningPreview> {
  const host = options.host ?? '127.0.0.1';
  let offline = options.offline;
  let appDir: string | undefined;
  let appFiles: StaticFiles | undefined;
  let live: LiveApp | undefined;
  let origin = '';
  let allowedHosts: string[] = [];

  const demoSite = createDemoSite(options.siteDir ?? DEMO_SITE_DIR, () => origin);
  const pushes = new PushHub();
  const siteProxy =
    options.site === undefined
      ? undefined
      : createSiteProxy({
          site: options.site,
          previewOrigin: () => origin,
          onOffSiteHop: ({ url, from }) =>
            pushes.tell(from.stream, PREVIEW_EVENTS.hop, { url, navigation: from.navigation }),
          onSettled: (from) => pushes.tell(from.stream, PREVIEW_EVENTS.settled, { navigation: from.navigation }),
          ...(options.siteAgent === undefined ? {} : { agent: options.siteAgent }),
        });
  /** The preview's own paths; with the owner's site, everything else is the site's. */
  const isOwnPath = (target: string) =>
    /^\/(app(\/|$)|__push(\/|$)|__probe\/|__preview(\/|$)|__offline\/)/.test(target);

  const routes: readonly Route[] = [
    // Pushes: posted to /__push, listened to on /__push/events.
    { matches: (r) => r.target === '/__push', methods: ['POST'], answer: ({ req, res }) => pushes.receive(req, res) },
    {
      matches: (r) => r.pathname === '/__push/events',
      methods: GET,
      answer: ({ res, head }) => pushes.subscribe(res, head),
    },
    {
      matches: (r) => /^\/__(push|preview)(\/|$)/.test(r.target),
      methods: 'any',
      answer: ({ req, res, head }) => {
        req.resume();
        plain(
          res,
          404,
          'Not here: POST a message to /__push (no trailing "/"); pages listen on GET /__push/events',
          head,
        );
      },
    },
    // The four reachability probes: all answer, or (--offline) all fail.
    {
      matches: (r) => r.pathname?.startsWith('/__probe/') === true,
      methods: GET,
      answer: ({ res }) => void res.writeHead(offline ? 503 : 200, { 'cache-control': 'no-store' }).end(),
    },
    // A page the phone loads with its network off: the connection fails, and
    // the web view shows the browser's own error page. The page asks for it
    // so; the server keeps no switch.
    {
      matches: (r) => r.target.startsWith(`${OFFLINE_PREFIX}/`),
      methods: 'any',
      answer: ({ req, res }) => {
        req.resume();
        res.destroy();
      },
    },
    // Live: the app, its bundles and Fast Refresh come from Metro.
    {
      matches: (r) => live !== undefined && isMetroPath(r.req.url ?? '', siteProxy !== undefined),
      methods: 'any',
      answer: ({ req, res }) => live!.handle(req, res),
    },
    // The app's web build.
    {
      matches: (r) => r.pathname === APP_PREFIX,
      methods: GET,
      answer: ({ res }) => void res.writeHead(302, { location: `${APP_PREFIX}/` }).end(),
    },
    {
      matches: (r) => r.pathname?.startsWith(`${APP_PREFIX}/`) === true,
      methods: GET,
      answer: ({ req, res, pathname, head }) => {
        if (appDir === undefined || appFiles === undefined) {
          plain(res, 503, 'The app is still being built; reload in a few seconds', head);
          return;
        }
        const file = fileInside(appDir, pathname!.slice(APP_PREFIX.length));
        if (file !== undefined) serveFile(appFiles, appDir, file, req, res);
        else if (isNavigation(req, pathname!)) serveFile(appFiles, appDir, path.join(appDir, 'index.html'), req, res);
        else plain(res, 404, 'Not found', head);
      },
    },
    // The owner's site takes any method and body (a sign-in form posts).
    {
      matches: (r) => siteProxy !== undefined && !isOwnPath(r.target),
      methods: 'any',
      answer: ({ req, res }) => siteProxy!(req, res),
    },
    // Or the demo site.
    {
      matches: (r) => r.pathname !== undefined,
      methods: GET,
      answer: ({ req, res, pathname }) => demoSite(req, res, pathname!),
    },
  ];

  /** Host and request-target checks, before any route: only this machine's names. */
  const refused = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const head = req.method === 'HEAD';
    // A page elsewhere that rebinds its own name to 127.0.0.1 must not be able to read the preview.
    if (!allowedHosts.includes((req.headers.host ?? '').toLowerCase())) {
      plain(res, 421, 'This preview answers only to 127.0.0.1 and localhost');
      return true;
    }
    // An absolute-form target (a proxy's request) must name this server too.
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(req.url ?? '')) {
      let named: string;
      try {
        named = new URL(req.url ?? '').host.toLowerCase();
      } catch {
        plain(res, 400, 'Malformed URL', head);
        return true;
      }
      if (!allowedHosts.includes(named)) {
        plain(res, 421, 'This preview answers only to 127.0.0.1 and localhost', head);
        return true;
      }
    }
    return false;
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    res.setHeader('x-content-type-options', 'nosniff');
    // Only the preview itself may frame its pages (the app frames the site's).
    res.setHeader('content-security-policy', "frame-ancestors 'self'");
    res.setHeader('x-frame-options', 'SAMEORIGIN');
    if (refused(req, res)) return;
    // A question about the server itself, not about a resource.
    if (req.url === '*') {
      req.resume();
      res.writeHead(req.method === 'OPTIONS' ? 204 : 400, {
        allow: siteProxy === undefined ? 'GET, HEAD, POST' : 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      });
      res.end();
      return;
    }
    const target = (req.url ?? '').split('?')[0] ?? '';
    let pathname: string | undefined;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', origin).pathname);
      if (pathname.includes('\0')) pathname = undefined;
    } catch {
      pathname = undefined;
    }
    const request: Request = { req, res, target, pathname, head: req.method === 'HEAD' };
    const route = routes.find((r) => r.matches(request));
    if (route === undefined) {
      plain(res, 400, 'Malformed URL', request.head);
      return;
    }
    if (route.methods !== 'any' && !route.methods.includes(req.method ?? '')) {
      req.resume();
      res.setHeader('allow', route.methods.join(', '));
      plain(res, 405, `Only ${route.methods.join(' and ')}`, request.head);
      return;
    }
    route.answer(request);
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
      // A port that is free now, near the one asked for where one is.
      void freePortNear(options.port, host).then((free) =>
        reject(
          new Error(
            `Port ${options.port} on ${host} is already in use (EADDRINUSE), perhaps by another preview: stop it, ` +
              `or start this one on another port: npm run preview -- --port ${free}`,
          ),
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
    // A page of another origin must not drive Metro's sockets; the CLI's own clients send no Origin.
    const from = req.headers.origin;
    if (
      live === undefined ||
      !allowedHosts.includes((req.headers.host ?? '').toLowerCase()) ||
      (from !== undefined && !allowedHosts.some((allowed) => from.toLowerCase() === `http://${allowed}`)) ||
      !isMetroPath(req.url ?? '', siteProxy !== undefined)
    ) {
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
      appFiles = staticFiles(appDir);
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

if (require.main === module) {
  const options = readOptions(process.argv.slice(2));
  if (typeof options === 'string') {
    console.error(options);
    process.exit(2);
  }
  if ('help' in options) {
    console.log(options.help);
    process.exit(0);
  }
  // A signal ends the preview as any exit does: Metro's process group goes with it (live_app).
  for (const [signal, number] of [
    ['SIGINT', 2],
    ['SIGTERM', 15],
    ['SIGHUP', 1],
  ] as const) {
    process.once(signal, () => process.exit(128 + number));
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
