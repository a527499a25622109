/**
 * The preview's web build: made with Expo's web export from the app's
 * sources and the preview's settings, kept in one folder per digest of its
 * inputs, and reused while they are unchanged. Previews that start at once
 * share one build through a lock.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { readPreviewSettings } from '../config/build_settings';
import { PROJECT_ROOT, projectEnv } from '../config/project_env';
import { EXPO_CLI, expoEnv } from './expo_cli';
import { processEnv, type ToolEnv } from '../tools/env';

const ROOT = PROJECT_ROOT;
/** One folder per build, named by its digest: previews with other settings never serve each other's build. */
const BUILDS_DIR = path.join(ROOT, 'build', 'preview');
/** Builds kept beside the newest whether or not a preview holds them (a restart finds them again). */
const KEPT_BUILDS = 3;
/** A build used this recently is kept too: a preview may be starting on it, about to hold it. */
const RECENT_MS = 10 * 60_000;
/** Where each running preview marks the build it serves (one file per preview, named by its process). */
const HOLDERS = '.held-by';
/** Measured on the development machine (8 cores): see `npm run bench`. */
const BUILD_TIME_NOTE = 'the first build takes about 11 s, a rebuild after a change about 5 s';
/**
 * What the web build is made from: a change in any of these makes a new
 * build. With the settings (below), everything the export reads of the
 * project; node_modules comes in through the lockfile and the patches.
 */
const BUILD_INPUTS = [
  'app',
  'platform',
  'config',
  'site',
  'phone',
  'assets',
  'plugins',
  'patches',
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/**
 * The preview's settings, from the environment or the project's .env files
 * as Expo reads them (the same files, in the same order). Only APP_NAME is
 * taken from them: the site is the preview's own and there is no push project.
 */
const previewEnv = (env: ToolEnv = processEnv()) => projectEnv(['APP_NAME'], env);

/** A digest of the build's inputs and settings; the same digest means the same bundle. */
function inputsDigest(appName: string): string {
  const hash = crypto.createHash('sha256').update(`APP_NAME=${appName}\n`);
  const visit = (rel: string) => {
    const file = path.join(ROOT, rel);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat === undefined) return;
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(file).sort()) {
        // Tests are not part of the bundle.
        if (!/\.test\.tsx?$/.test(entry)) visit(path.join(rel, entry));
      }
    } else {
      hash.update(`${rel}\n`).update(fs.readFileSync(file));
    }
  };
  BUILD_INPUTS.forEach(visit);
  return hash.digest('hex');
}

/** Where the build for these settings lives, and the digest of its inputs. */
export function plannedBuild(env: ToolEnv = processEnv()): {
  dir: string;
  digest: string;
  appName: string;
} {
  const { appName } = readPreviewSettings(previewEnv(env));
  const digest = inputsDigest(appName);
  return { dir: path.join(BUILDS_DIR, `web-${digest.slice(0, 16)}`), digest, appName };
}

/**
 * Builds the app for the web with the preview's settings, or reuses the last
 * build while its inputs are unchanged. The site origin is not baked in (the
 * app reads the page's own), so one build serves any port.
 */
export async function buildWeb(log: (line: string) => void = console.log): Promise<string> {
  const { dir, digest, appName } = plannedBuild();
  const stamp = path.join(dir, '.inputs');
  const upToDate = () => fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest;
  if (upToDate()) {
    // Used now: the newest, and spared by other starts' pruning.
    const now = new Date();
    fs.utimesSync(stamp, now, now);
    return dir;
  }
  // Several previews may start at once (the test suites do): one builds, the others wait for it.
  return withBuildLock(async () => {
    if (!upToDate()) {
      await exportWeb(dir, digest, appName, log);
      pruneBuilds(BUILDS_DIR, dir);
    }
    return dir;
  });
}

/**
 * Marks `dir` as served by this process until the returned release is
 * called (or the process is gone): no other start deletes it meanwhile.
 */
export function holdBuild(dir: string): () => void {
  const mark = path.join(dir, HOLDERS, `${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  fs.mkdirSync(path.dirname(mark), { recursive: true });
  fs.writeFileSync(mark, '');
  return () => fs.rmSync(mark, { force: true });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Whether a running preview serves the build; marks of processes that are gone are cleared. */
function isHeld(dir: string): boolean {
  const holders = path.join(dir, HOLDERS);
  let marks: string[];
  try {
    marks = fs.readdirSync(holders);
  } catch {
    return false;
  }
  return (
    marks.filter((mark) => {
      if (alive(Number(mark.split('-')[0]))) return true;
      fs.rmSync(path.join(holders, mark), { force: true });
      return false;
    }).length > 0
  );
}

/**
 * Keeps the newest few builds and every one a running preview holds or
 * used lately; the rest were left by previews long stopped.
 */
export function pruneBuilds(buildsDir: string, newest: string, now = Date.now()): void {
  const usedAt = (dir: string) => fs.statSync(path.join(dir, '.inputs'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const builds = fs
    .readdirSync(buildsDir)
    .filter((name) => /^web-[0-9a-f]{16}$/.test(name))
    .map((name) => path.join(buildsDir, name))
    .filter((dir) => dir !== newest)
    .sort((a, b) => usedAt(b) - usedAt(a));
  for (const old of builds.slice(KEPT_BUILDS)) {
    if (now - usedAt(old) < RECENT_MS || isHeld(old)) continue;
    fs.rmSync(old, { recursive: true, force: true });
  }
}

const LOCK = path.join(BUILDS_DIR, '.building');
const STALE_LOCK_MS = 10 * 60_000;

async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  fs.mkdirSync(path.dirname(LOCK), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(LOCK);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A build that died long ago left its lock behind.
      const since = fs.statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs;
      if (since !== undefined && Date.now() - since > STALE_LOCK_MS) fs.rmSync(LOCK, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(LOCK, { recursive: true, force: true });
  }
}

async function exportWeb(dir: string, digest: string, appName: string, log: (line: string) => void): Promise<void> {
  log(`Building the app for the web (${BUILD_TIME_NOTE}; later starts reuse it) ...`);
  const partial = `${dir}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  await new Promise<void>((resolve, reject) => {
    // Not minified: the preview is served from this machine. Metro's cache
    // is kept: metro.config.js keys it on the app config it inlines.
    const child = spawn(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', 'web', '--no-minify', '--output-dir', partial],
      {
        cwd: ROOT,
        env: expoEnv(appName, 'build'),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const collect = (d: Buffer) => {
      output += d;
      // Expo prints one line per step (bundling, assets, writing); pass them on as progress.
      for (const line of d.toString().split('\n'))
        if (/^(Web |Exported|Bundled|Starting)/.test(line.trim())) log(`  ${line.trim()}`);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The web build failed:\n${output}`))));
  });
  fs.writeFileSync(path.join(partial, '.inputs'), digest);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.renameSync(partial, dir);
}
