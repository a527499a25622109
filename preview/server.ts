/**
 * The browser preview: the app's web build under /app/ (or Metro's, with
 * --watch), the demo members' site at the root (or, with --site, the
 * owner's own through a same-origin proxy), the four reachability probes
 * under /__probe/ and pushes on /__push (routes.ts). Host checks first
 * (host_check.ts), then the route table.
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
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { parseHttpsOrigin, readPreviewSettings } from '../config/build_settings';
import { PREVIEW_EVENTS, PREVIEW_PATHS } from '../config/preview_wire';
import { projectEnv } from '../config/project_env';
import { createDemoSite, DEMO_SITE_DIR } from './demo_site';
import { freePortNear } from './free_port';
import { HostCheck } from './host_check';
import { isMetroPath, type LiveApp, startLiveApp } from './live_app';
import { type PreviewOptions, readOptions } from './options';
import { PushHub } from './push';
import { answer, previewRoutes, type Request } from './routes';
import { createSiteProxy, MAX_HEADER_BYTES } from './site_proxy';
import { plain, type StaticFiles, staticFiles } from './static_files';
import { buildWeb, holdBuild } from './web_build';
import { CommandError, runCommand } from '../tools/command';
import { contrastVerdict } from '../config/colour_contrast';

export type { PreviewOptions };

export interface RunningPreview {
  origin: string;
  appUrl: string;
  /** The web build it serves; none with `watch`, where Metro serves the app. */
  appDir: string;
  /** Makes every probe fail (or succeed again) from the next request on. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

/** Listens on the port asked for, or says it is taken and which one is free. */
async function listen(server: http.Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') {
        reject(error);
        return;
      }
      void freePortNear(port, host).then((free) =>
        reject(
          new Error(
            `Port ${port} on ${host} is already in use (EADDRINUSE), perhaps by another preview: stop it, ` +
              `or start this one on another port: npm run preview -- --port ${free}`,
          ),
        ),
      );
    });
    server.listen(port, host, resolve);
  });
  return (server.address() as AddressInfo).port;
}

/** One request, from the host check to its route; a failure ends only itself. */
function handler(
  hosts: HostCheck,
  routes: ReturnType<typeof previewRoutes>,
  origin: () => string,
  allowAll: boolean,
  log: (line: string) => void,
): http.RequestListener {
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    res.setHeader('x-content-type-options', 'nosniff');
    // Only the preview itself may frame its pages (the app frames the site's).
    res.setHeader('content-security-policy', "frame-ancestors 'self'");
    res.setHeader('x-frame-options', 'SAMEORIGIN');
    const head = req.method === 'HEAD';
    const refusal = hosts.refusal(req);
    if (refusal !== undefined) {
      plain(res, refusal.status, refusal.text, head);
      return;
    }
    // A question about the server itself, not about a resource.
    if (req.url === '*') {
      req.resume();
      res.writeHead(req.method === 'OPTIONS' ? 204 : 400, {
        allow: allowAll ? 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS' : 'GET, HEAD, POST',
      });
      res.end();
      return;
    }
    let pathname: string | undefined;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', origin()).pathname);
      if (pathname.includes('\0')) pathname = undefined;
    } catch {
      pathname = undefined;
    }
    const request: Request = { req, res, target: (req.url ?? '').split('?')[0] ?? '', pathname, head };
    answer(routes, request);
  };
  return (req, res) => {
    try {
      handle(req, res);
    } catch (error) {
      log(`The preview could not answer ${req.method} ${req.url}: ${String(error)}`);
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    }
  };
}

export async function startPreview(
  options: PreviewOptions & { log?: (line: string) => void },
): Promise<RunningPreview> {
  // The owner's colours, judged where they first see them drawn.
  const colours = contrastVerdict();
  if (colours.refuse.length > 0)
    throw new Error(`The app's colours draw what members cannot read:\n${colours.refuse.join('\n')}`);
  const host = options.host ?? '127.0.0.1';
  let offline = options.offline;
  let app: { dir: string; files: StaticFiles } | undefined;
  let live: LiveApp | undefined;
  /** The hold on the web build this preview serves. */
  let release: (() => void) | undefined;
  let origin = '';
  const hosts = new HostCheck();
  // The site's own origins, which a sender's link names: the owner's site behind the preview, and SITE_ORIGIN.
  const setting = projectEnv(['SITE_ORIGIN']).SITE_ORIGIN;
  const configured = setting === undefined ? undefined : parseHttpsOrigin(setting);
  const sites = [options.site, configured].filter((o, i, all): o is string => o !== undefined && all.indexOf(o) === i);
  const pushes = new PushHub(() => sites);

  // 1. The site: the owner's through the proxy, or the demo site.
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
          ...(options.siteCookie === undefined ? {} : { extraCookies: options.siteCookie }),
        });
  const demoSite = createDemoSite(options.siteDir ?? DEMO_SITE_DIR, () => origin);

  // 2. The routes, behind the host check.
  const routes = previewRoutes({
    pushes,
    offline: () => offline,
    live: () => live,
    app: () => app,
    siteProxy,
    demoSite,
  });
  const server = http.createServer(
    // The site's pages may send more cookies than Node's default 16 KB of headers takes.
    { maxHeaderSize: MAX_HEADER_BYTES },
    handler(hosts, routes, () => origin, siteProxy !== undefined, options.log ?? console.error),
  );
  // Fast Refresh's websocket (and the dev tools') go to Metro; nothing else upgrades.
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (live === undefined || !hosts.upgradeAllowed(req) || !isMetroPath(req.url ?? '', siteProxy !== undefined)) {
      socket.destroy();
      return;
    }
    live.upgrade(req, socket, head);
  });

  // 3. Bound before the build, so a busy port fails at once.
  const port = await listen(server, options.port, host);
  origin = `http://${host}:${port}`;
  hosts.listen(host, port);
  for (const line of colours.warn) (options.log ?? console.log)(line);

  // 4. The app: Metro's dev server, or the web build.
  try {
    if (options.watch === true) {
      live = await startLiveApp(readPreviewSettings(projectEnv(['APP_NAME'])).appName, options.log);
    } else {
      // Real paths once, so each request compares against them without asking the disk again.
      const dir = fs.realpathSync(await buildWeb(options.log));
      app = { dir, files: staticFiles(dir) };
      release = holdBuild(dir);
    }
  } catch (error) {
    server.close();
    throw error;
  }
  return {
    origin,
    appUrl: `${origin}${PREVIEW_PATHS.app}/`,
    appDir: app?.dir ?? '',
    setOffline: (value) => {
      offline = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        release?.();
        pushes.close();
        live?.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (require.main === module) {
  // A signal ends the preview as any exit does: Metro's process group goes with it (live_app).
  runCommand(
    async () => {
      const options = readOptions(process.argv.slice(2));
      if (typeof options === 'string') throw new CommandError(options, 2);
      if ('help' in options) {
        console.log(options.help);
        return 0;
      }
      const preview = await startPreview(options);
      console.log(
        `The preview is at ${preview.appUrl}${options.offline ? ' (offline: every probe fails)' : ''}` +
          `${options.watch === true ? ' (live: edits to the app show in the open phone)' : ''}`,
      );
      console.log(
        options.site === undefined
          ? `The demo site is at ${preview.origin}/ . Press Ctrl+C to stop.`
          : `Showing ${options.site} through ${preview.origin}/ . Press Ctrl+C to stop.`,
      );
      return undefined;
    },
    { serving: true },
  );
}
