/**
 * The preview server's routes, as one table: pushes, the reachability
 * probes, the phone's offline page loads, the app (Metro's with --watch,
 * else the web build), then the owner's site or the demo site. The first
 * that matches answers; a method it does not take is 405. A new preview
 * path is one row here and one entry in config/preview_wire.ts.
 */
import type http from 'node:http';
import path from 'node:path';

import { isPreviewPath, PREVIEW_PATHS } from '../config/preview_wire';
import { isMetroPath, type LiveApp } from './live_app';
import { guardMetro, isGuardedMetroPath } from './metro_guard';
import { webViewOfflinePage } from './offline_page';
import type { PushHub } from './push';
import { fileInside, plain, serveFile, type StaticFiles } from './static_files';

/** One request, as the routes see it. */
export interface Request {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  /** The path as sent, before decoding. */
  target: string;
  /** The decoded path; undefined when it is malformed. */
  pathname: string | undefined;
  head: boolean;
}

/** Which requests are a route's own, which methods it takes ('any' for those that pass a request on), its answer. */
export interface Route {
  matches(request: Request): boolean;
  methods: readonly string[] | 'any';
  answer(request: Request): void;
}

export interface RouteDeps {
  pushes: PushHub;
  /** Whether every probe fails (--offline), read at each request. */
  offline: () => boolean;
  /** Metro's dev server with --watch, once it runs. */
  live: () => LiveApp | undefined;
  /** The web build, once it is there. */
  app: () => { dir: string; files: StaticFiles } | undefined;
  siteProxy: ((req: http.IncomingMessage, res: http.ServerResponse) => void) | undefined;
  demoSite: (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => void;
}

const GET = ['GET', 'HEAD'] as const;
const { app, push, pushEvents, probes, offline } = PREVIEW_PATHS;

/** A request for a page, not an asset: only those get the app's index page as a fallback. */
const isNavigation = (req: http.IncomingMessage, pathname: string) =>
  (req.headers.accept ?? '').includes('text/html') || !/\.[a-z0-9]+$/i.test(pathname);

/**
 * What the preview answers for every service worker's script: a worker
 * that takes over from whatever worker held the scope and then removes
 * itself, reloading the pages it held. A site's worker (web push, an
 * offline page) registered at the preview's address would share its
 * origin with the app, and with scope `/` answer the app's own pages, in
 * this run and in every later one on the same port: the browser asks for
 * a worker's script again at each navigation it controls, so a worker left
 * by an earlier run is replaced by this one at the next.
 */
export const NO_WORKER = `// The preview runs no service worker of the site's.
self.addEventListener('install', function () { self.skipWaiting(); });
self.addEventListener('activate', function (event) {
  event.waitUntil(self.registration.unregister().then(function () {
    return self.clients.matchAll({ type: 'window' });
  }).then(function (pages) {
    pages.forEach(function (page) { page.navigate(page.url); });
  }));
});
`;

export function previewRoutes(deps: RouteDeps): readonly Route[] {
  return [
    // A service worker's script, the site's or one an earlier run left (the browser names it so).
    {
      matches: (r) => String(r.req.headers['service-worker'] ?? '').toLowerCase() === 'script',
      methods: GET,
      answer: ({ res, head }) =>
        void res
          .writeHead(200, {
            'content-type': 'text/javascript; charset=utf-8',
            'cache-control': 'no-store',
            'service-worker-allowed': '/',
          })
          .end(head ? undefined : NO_WORKER),
    },
    // Pushes: posted to /__push, listened to on /__push/events.
    { matches: (r) => r.target === push, methods: ['POST'], answer: ({ req, res }) => deps.pushes.receive(req, res) },
    {
      matches: (r) => r.pathname === pushEvents,
      methods: GET,
      answer: ({ res, head }) => deps.pushes.subscribe(res, head),
    },
    {
      matches: (r) => r.target.startsWith(`${push}/`),
      methods: 'any',
      answer: ({ req, res, head }) => {
        req.resume();
        plain(
          res,
          404,
          `Not here: POST a message to ${push} (no trailing "/"); pages listen on GET ${pushEvents}`,
          head,
        );
      },
    },
    // The four reachability probes: all answer, or (--offline) all fail.
    {
      matches: (r) => r.pathname?.startsWith(probes) === true,
      methods: GET,
      answer: ({ res }) => void res.writeHead(deps.offline() ? 503 : 200, { 'cache-control': 'no-store' }).end(),
    },
    // A page the phone loads with its network off: what Android's web view
    // shows then, its own error page. The page asks for it so; the server
    // keeps no switch. Never kept, so a page loaded with the network back
    // is the site's.
    {
      matches: (r) => r.target.startsWith(offline),
      methods: 'any',
      answer: ({ req, res }) => {
        req.resume();
        const asked = `http://${req.headers.host ?? '127.0.0.1'}/${(req.url ?? '').slice(offline.length)}`;
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end(webViewOfflinePage(asked));
      },
    },
    // Live, beside the owner's site: what reads or writes the project is judged first (metro_guard).
    {
      matches: (r) => deps.live() !== undefined && deps.siteProxy !== undefined && isGuardedMetroPath(r.target),
      methods: 'any',
      answer: ({ req, res }) => guardMetro(req, res, deps.live()!),
    },
    // Live: the app, its bundles and Fast Refresh come from Metro.
    {
      matches: (r) => deps.live() !== undefined && isMetroPath(r.req.url ?? '', deps.siteProxy !== undefined),
      methods: 'any',
      answer: ({ req, res }) => deps.live()!.handle(req, res),
    },
    // The app's web build.
    {
      matches: (r) => r.pathname === app,
      methods: GET,
      answer: ({ res }) => void res.writeHead(302, { location: `${app}/` }).end(),
    },
    {
      matches: (r) => r.pathname?.startsWith(`${app}/`) === true,
      methods: GET,
      answer: ({ req, res, pathname, head }) => {
        const built = deps.app();
        if (built === undefined) {
          plain(res, 503, 'The app is still being built; reload in a few seconds', head);
          return;
        }
        const file = fileInside(built.dir, pathname!.slice(app.length));
        if (file !== undefined) serveFile(built.files, built.dir, file, req, res);
        else if (isNavigation(req, pathname!))
          serveFile(built.files, built.dir, path.join(built.dir, 'index.html'), req, res);
        else plain(res, 404, 'Not found', head);
      },
    },
    // The owner's site takes any method and body (a sign-in form posts).
    {
      matches: (r) => deps.siteProxy !== undefined && !isPreviewPath(r.target),
      methods: 'any',
      answer: ({ req, res }) => deps.siteProxy!(req, res),
    },
    // Or the demo site.
    {
      matches: (r) => r.pathname !== undefined,
      methods: GET,
      answer: ({ req, res, pathname }) => deps.demoSite(req, res, pathname!),
    },
  ];
}

/** Finds the route for a request and answers it, or says why none does. */
export function answer(routes: readonly Route[], request: Request): void {
  const { req, res, head } = request;
  const route = routes.find((r) => r.matches(request));
  if (route === undefined) {
    plain(res, 400, 'Malformed URL', head);
    return;
  }
  if (route.methods !== 'any' && !route.methods.includes(req.method ?? '')) {
    req.resume();
    res.setHeader('allow', route.methods.join(', '));
    plain(res, 405, `Only ${route.methods.join(' and ')}`, head);
    return;
  }
  route.answer(request);
}
