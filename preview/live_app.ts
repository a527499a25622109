/**
 * `npm run preview -- --watch`: the app from Metro's own development server
 * (Expo's web bundling, with Fast Refresh) instead of a static build, behind
 * the same phone, controls, demo site and /__push. An edit to a file under
 * app/ or platform/ shows in the open phone within a moment, without a
 * reload. The server listens on 127.0.0.1 only (expo start --localhost); the
 * preview hands it the app's pages, its bundles and its websockets.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { createProxyMiddleware } from 'http-proxy-middleware';

import { PROJECT_ROOT } from '../config/project_env';
import { EXPO_CLI, expoEnv } from './expo_cli';
import { freePort } from './free_port';

/**
 * What Metro's development server answers: the app under /app/, its
 * bundles and source maps, assets, and the websockets of Fast Refresh
 * (/hot) and the dev tools (/message, /events).
 */
const METRO_PATHS =
  /^\/(app(\/|$)|hot$|message$|events$|status$|symbolicate$|logs$|reload$|open-stack-frame|inspector|json|_expo\/|assets\/|node_modules\/|\.expo\/|__expo)|\.(bundle|map)$/;

/** The app's entry module, as package.json names it: Expo's page asks for its bundle by this path. */
const ENTRY: string = (
  JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { main: string }
).main.replace(/^\.\//, '');

/** The paths of the entry's bundle or map, with and without the entry's extension, as Metro takes both. */
export const entryPaths = (kind: 'bundle' | 'map'): string[] => [
  `/${ENTRY}.${kind}`,
  `/${ENTRY.replace(/\.[jt]sx?$/, '')}.${kind}`,
];
const entryPath = (kind: 'bundle' | 'map') =>
  new RegExp(
    `^(${entryPaths(kind)
      .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('|')})$`,
  );

/**
 * What Metro's process lets through (metro_gate.js): the entry's bundle
 * and map alone, and assets from the project's assets/ and node_modules/.
 */
export const metroGate = (): string =>
  JSON.stringify({
    root: PROJECT_ROOT,
    entries: [...entryPaths('bundle'), ...entryPaths('map')],
    assetRoots: ['assets', 'node_modules'],
  });

/**
 * With the owner's site behind the preview, only these reach Metro (each
 * by its path and, where a site could have the same path, by the query
 * Metro's clients send); every other path is the site's, `/assets/`,
 * `/status` and `/events` included.
 */
export const METRO_PATHS_BESIDE_A_SITE: readonly { path: RegExp; query?: RegExp; serves: string }[] = [
  { path: /^\/app(\/|$)/, serves: "the app's page, at Expo's base URL" },
  { path: entryPath('bundle'), query: /(^|&)platform=web(&|$)/, serves: "the app's bundle" },
  { path: entryPath('map'), query: /(^|&)platform=web(&|$)/, serves: "the bundle's source map" },
  { path: /^\/assets\/?$/, query: /(^|&)unstable_path=/, serves: "the app's images and fonts" },
  { path: /^\/(hot|message)$/, serves: 'the websockets of Fast Refresh and of reloads' },
  { path: /^\/symbolicate$/, serves: 'the stack traces of the error overlay' },
  { path: /^\/_expo\//, serves: "Expo's own development endpoints" },
];

/** Whether a request target (path and query) is Metro's; `besideSite` when the owner's site takes the rest. */
export function isMetroPath(target: string, besideSite = false): boolean {
  const at = target.indexOf('?');
  const pathname = at < 0 ? target : target.slice(0, at);
  if (!besideSite) return METRO_PATHS.test(pathname);
  const query = at < 0 ? '' : target.slice(at + 1);
  return METRO_PATHS_BESIDE_A_SITE.some((route) => route.path.test(pathname) && (route.query?.test(query) ?? true));
}

/** Metro's words for a module that failed to build, and for one that built again. */
const ERROR_LINE = /\bERROR\b|\b(SyntaxError|TransformError)\b|Unable to resolve module/;
const BUILT_LINE = /\bBundled\b/;
/** Colour and cursor codes, which the terminal the preview prints to need not take from Metro. */
const ANSI = /\u001b\[[0-9;?]*[A-Za-z]/g;

/**
 * Passes on to the preview's terminal what Metro says about a module that
 * fails to build (a syntax error, a missing import), with its code frame:
 * each error once, however often the phone asks for the bundle again,
 * and again only after a build that worked.
 */
export function metroErrorReporter(log: (line: string) => void): (text: string) => void {
  let pending = '';
  let block: string[] | undefined;
  const said = new Set<string>();
  const flush = () => {
    if (block === undefined) return;
    // Metro says one error twice, for the phone's socket and for its bundle: once, by what it says.
    const key = block[0]!.replace(/^.*?\bERROR\b\s*/, '').replace(/^\[\w*Error:\s*/, '');
    if (!said.has(key)) {
      said.add(key);
      log(block.join('\n'));
    }
    block = undefined;
  };
  return (text) => {
    pending += text.replace(ANSI, '');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (BUILT_LINE.test(line)) {
        flush();
        said.clear();
      } else if (ERROR_LINE.test(line) && !(block !== undefined && /^\s*(>?\s*\d+ \||\|)/.test(line))) {
        // A new error ends the one before (a code frame's own lines may say "Error" too).
        flush();
        block = [line.trim()];
      } else if (block !== undefined) {
        // The code frame under the error (after the blank line that follows its first), up to the next.
        if ((line.trim() === '' && block.length > 1) || block.length >= 20) flush();
        else if (line.trim() !== '') block.push(line.trimEnd());
      }
    }
  };
}

export interface LiveApp {
  /** Metro's own origin, on 127.0.0.1. */
  origin: string;
  handle(req: http.IncomingMessage, res: http.ServerResponse): void;
  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

/** Waits until Metro answers its status page, or the process ends. */
async function untilRunning(
  origin: string,
  child: ChildProcess,
  output: () => string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`Metro's development server ended:\n${output()}`);
    try {
      const answer = await fetch(`${origin}/status`);
      if ((await answer.text()).includes('packager-status:running')) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline)
      throw new Error(`Metro's development server did not start in ${timeoutMs / 1000} s:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export async function startLiveApp(appName: string, log: (line: string) => void = console.log): Promise<LiveApp> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  log(`Starting Metro's development server for the app (live edits) ...`);
  // fd 3 is a pipe this process holds for as long as it lives (metro_watchdog.js).
  const child = spawn(
    process.execPath,
    [
      '-r',
      path.join(__dirname, 'metro_watchdog.js'),
      '-r',
      path.join(__dirname, 'metro_gate.js'),
      EXPO_CLI,
      'start',
      '--web',
      '--localhost',
      '--port',
      String(port),
    ],
    {
      cwd: PROJECT_ROOT,
      env: { ...expoEnv(appName, 'live'), PREVIEW_WATCHDOG_FD: '3', PREVIEW_METRO_GATE: metroGate() },
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  const errors = metroErrorReporter(log);
  const collect = (chunk: Buffer) => {
    output = `${output}${chunk.toString()}`.slice(-20_000);
    errors(chunk.toString());
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const stop = () => {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  // Whatever ends the preview ends Metro and its workers with it (the
  // preview's command turns signals into an exit, so this runs for them too).
  process.once('exit', stop);
  try {
    await untilRunning(origin, child, () => output, 120_000);
  } catch (error) {
    stop();
    throw error;
  }
  log(`Metro's development server is at ${origin} (process group ${child.pid}).`);
  const proxy = createProxyMiddleware<http.IncomingMessage, http.ServerResponse>({
    target: origin,
    ws: true,
    // Metro checks where a websocket comes from; the preview's own origin is this machine's.
    changeOrigin: false,
    on: {
      error: (_error, _req, res) => {
        if ('writeHead' in res && !res.headersSent) {
          res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
          res.end("Metro's development server did not answer; see the preview's terminal.\n");
        } else {
          res.destroy();
        }
      },
    },
  });
  return {
    origin,
    handle: (req, res) => void proxy(req, res, () => undefined),
    upgrade: (req, socket, head) => proxy.upgrade(req, socket as never, head),
    close: () => {
      process.removeListener('exit', stop);
      stop();
    },
  };
}
