/**
 * The browser preview: the app's web build under /app/, the demo members'
 * site at the root, and the four reachability probes under /__probe/.
 *
 *   npm run preview                 http://127.0.0.1:8090/app/
 *   npm run preview -- --offline    every probe fails: the no-internet screen
 *   npm run preview -- --port 9000
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SITE_DIR = path.join(__dirname, 'site');
const LAYOUT = path.join(__dirname, 'layout.html');
const BUILD_ROOT = path.join(ROOT, 'build', 'preview');
export const APP_PREFIX = '/app';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export interface PreviewOptions {
  port: number;
  offline: boolean;
  host?: string;
}

export interface RunningPreview {
  origin: string;
  appUrl: string;
  /** Makes every probe fail (or succeed again) from the next request on. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

const buildDir = (origin: string) => path.join(BUILD_ROOT, encodeURIComponent(origin));

/** Builds the app for the web with the preview's settings, for the origin it will be served on. */
export async function buildWeb(origin: string, log: (line: string) => void = console.log): Promise<string> {
  const dir = buildDir(origin);
  log(`Building the app for the web (site ${origin}) ...`);
  await new Promise<void>((resolve, reject) => {
    // --clear: the bundler's cache would otherwise keep the site origin of an earlier build.
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', `${dir}.partial`], {
      cwd: ROOT,
      // A production build whoever starts it: under Jest, NODE_ENV=test would
      // make Babel compile the bundle as for Node.
      env: { ...process.env, NODE_ENV: 'production', APP_PREVIEW: '1', SITE_ORIGIN: origin, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The web build failed:\n${output}`))));
  });
  fs.rmSync(dir, { recursive: true, force: true });
  fs.renameSync(`${dir}.partial`, dir);
  return dir;
}

/** Resolves a URL path inside a folder, or undefined when it would leave it. */
function inside(dir: string, urlPath: string): string | undefined {
  const file = path.resolve(dir, `.${decodeURIComponent(urlPath)}`);
  return file === dir || file.startsWith(`${dir}${path.sep}`) ? file : undefined;
}

function existingFile(candidates: (string | undefined)[]): string | undefined {
  return candidates.find((f) => f !== undefined && fs.existsSync(f) && fs.statSync(f).isFile());
}

export async function startPreview(options: PreviewOptions): Promise<RunningPreview> {
  const host = options.host ?? '127.0.0.1';
  const origin = `http://${host}:${options.port}`;
  const appDir = await buildWeb(origin);
  let offline = options.offline;
  // The demo site links to itself over the other scheme, which is off-site.
  const otherScheme = origin.replace(/^http:/, 'https:');

  const layout = fs.readFileSync(LAYOUT, 'utf8').replace(/^<!--.*?-->\n/, '');
  /** A demo page: its title, heading and intro from its leading comments, set in the shared layout. */
  const renderPage = (page: string): string => {
    const meta = (name: string) => new RegExp(`<!-- ${name}: (.*?) -->\\n`).exec(page)?.[1] ?? '';
    const content = page.replace(/^(<!-- [a-z]+: .*? -->\n)+/, '');
    return layout
      .replace('{{TITLE}}', meta('title'))
      .replace('{{HEADING}}', meta('heading'))
      .replace('{{INTRO}}', meta('intro'))
      .replace('{{CONTENT}}', content.trimEnd())
      .replaceAll('{{OTHER_SCHEME_ORIGIN}}', otherScheme)
      .replaceAll('{{OTHER_SCHEME}}', 'https');
  };

  const send = (res: http.ServerResponse, status: number, file: string | undefined, head: boolean) => {
    if (file === undefined) {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(head ? undefined : 'Not found');
      return;
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    let body: Buffer | string = fs.readFileSync(file);
    if (file.startsWith(SITE_DIR) && file.endsWith('.html')) body = renderPage(body.toString('utf8'));
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(head ? undefined : body);
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.writeHead(405).end();
      return;
    }
    if (url.pathname.startsWith('/__probe/')) {
      res.writeHead(offline ? 503 : 200, { 'cache-control': 'no-store' }).end();
      return;
    }
    if (url.pathname === APP_PREFIX) {
      res.writeHead(302, { location: `${APP_PREFIX}/` }).end();
      return;
    }
    if (url.pathname.startsWith(`${APP_PREFIX}/`)) {
      const rel = url.pathname.slice(APP_PREFIX.length);
      const file = existingFile([inside(appDir, rel), path.join(appDir, 'index.html')]);
      send(res, 200, file, head);
      return;
    }
    const base = inside(SITE_DIR, url.pathname);
    const file = existingFile([base, base && `${base}.html`, base && path.join(base, 'index.html')]);
    send(res, file === undefined ? 404 : 200, file, head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    appUrl: `http://${host}:${port}${APP_PREFIX}/`,
    setOffline: (value) => {
      offline = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function parseArgs(argv: string[]): PreviewOptions {
  const options: PreviewOptions = { port: 8090, offline: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--offline') options.offline = true;
    else if (arg === '--port') {
      const port = Number(argv[(i += 1)]);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('--port needs a number from 1 to 65535');
      options.port = port;
    } else throw new Error(`Unknown option ${arg}; the options are --offline and --port <number>`);
  }
  return options;
}

if (require.main === module) {
  startPreview(parseArgs(process.argv.slice(2)))
    .then((preview) => {
      console.log(`The preview is at ${preview.appUrl}${process.argv.includes('--offline') ? ' (offline: every probe fails)' : ''}`);
      console.log(`The demo site is at ${preview.origin}/ . Press Ctrl+C to stop.`);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
