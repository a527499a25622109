/**
 * The browser preview's web build (cold, after a change, reused), its own
 * start-up cost (navigation to the home screen, less the splash screen's
 * fixed 3 s), and the sizes of the web and Android bundles. Prints figures
 * only. Needs Chromium.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { readBuildSettings } from '../config/build_settings';
import { startPreview } from '../preview/server';
import { buildWeb } from '../preview/web_build';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { freePort } from '../test/servers/local_server';
import { projectCopy } from '../test/kits/project_copy';
import { PROJECT_ROOT } from '../config/project_env';
import { FIRST } from '../test/kits/sections';

const ROOT = PROJECT_ROOT;
const RUNS = 5;

function bundleBytes(dir: string): number {
  let total = 0;
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (/\.(js|hbc)$/.test(entry.name) && p.includes(`${path.sep}_expo${path.sep}`))
        total += fs.statSync(p).size;
    }
  };
  walk(dir);
  return total;
}

/** The made-up settings of .env.example, where the environment has none. */
function exampleSettings(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of fs.readFileSync(path.join(ROOT, '.env.example'), 'utf8').split('\n')) {
    const match = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (match) env[match[1]!] = match[2]!;
  }
  return env;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** The copy the bench builds in, with a build script and a Metro cache of its own. */
function benchCopy(): { dir: string; cache: string; remove(): void } {
  const copy = projectCopy('preview-bench-');
  fs.writeFileSync(
    path.join(copy.dir, 'bench_build.ts'),
    "import { buildWeb } from './preview/web_build';\nbuildWeb(() => undefined).then((dir) => console.log(dir));\n",
  );
  return { dir: copy.dir, cache: path.join(copy.base, 'metro-cache'), remove: copy.remove };
}

const SUCRASE = path.join(ROOT, 'node_modules', 'sucrase', 'bin', 'sucrase-node');

/** One web build in the copy, with its own Metro cache; answers the seconds and the build folder. */
function timedBuild(copy: ReturnType<typeof benchCopy>): { seconds: number; dir: string } {
  const started = performance.now();
  const result = spawnSync(process.execPath, [SUCRASE, 'bench_build.ts'], {
    cwd: copy.dir,
    env: { ...process.env, APP_METRO_CACHE_DIR: copy.cache },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`The web build failed:\n${result.stderr}`);
  return { seconds: (performance.now() - started) / 1000, dir: result.stdout.trim().split('\n').at(-1)! };
}

test('preview and bundles', async () => {
  const lines = ['preview and bundles'];
  const executablePath = findChromium();
  // Cold: no build and an empty Metro cache, in a copy of the project. Then
  // one app file changes there and is built again from the cache.
  const copy = benchCopy();
  try {
    const cold = timedBuild(copy);
    const changed = path.join(copy.dir, 'app', 'on_back.ts');
    fs.appendFileSync(changed, '\n// a change\n');
    const rebuild = timedBuild(copy);
    lines.push(
      `  web build: cold ${cold.seconds.toFixed(1)} s, after one app file changed ${rebuild.seconds.toFixed(1)} s ` +
        `(${Math.round((rebuild.seconds / cold.seconds) * 100)} % of cold)`,
    );
    lines.push(`  web bundle (not minified): ${mb(bundleBytes(rebuild.dir))}`);
  } finally {
    copy.remove();
  }

  const time = async (work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    return (performance.now() - started) / 1000;
  };
  // The tree's own build, made if missing, then a start that reuses it.
  await buildWeb(() => undefined);
  let preview!: Awaited<ReturnType<typeof startPreview>>;
  const reuse = await time(async () => {
    preview = await startPreview({ port: await freePort(), offline: false, log: () => undefined });
  });
  lines.push(`  a preview start that reuses the build: ${reuse.toFixed(2)} s`);
  try {
    if (executablePath === undefined) {
      lines.push('  preview start-up: not measured (Chromium not found)');
    } else {
      const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
      const costs: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const page = await browser.newPage({ viewport: { width: 412, height: 980 } });
        const started = performance.now();
        await page.goto(preview.appUrl);
        await page.getByRole('tab', { name: FIRST.label, exact: true }).waitFor({ timeout: 20_000 });
        costs.push(performance.now() - started - 3000);
        await page.close();
      }
      await browser.close();
      costs.sort((a, b) => a - b);
      lines.push(
        `  preview start-up, navigation to home less the 3 s hold: ${costs[Math.floor(RUNS / 2)]!.toFixed(0)} ms (median of ${RUNS})`,
      );
    }
  } finally {
    await preview.close();
  }

  // The example's made-up settings, and no .env: Expo writes what it loads from one into .expo/dev/logs.
  const env: NodeJS.ProcessEnv = {
    ...exampleSettings(),
    ...process.env,
    NODE_ENV: 'production',
    EXPO_OFFLINE: '1',
    EXPO_NO_DOTENV: '1',
    CI: '1',
  };
  readBuildSettings(env);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'android-bundle-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  lines.push(
    result.status === 0
      ? `  Android bundle: ${mb(bundleBytes(out))}`
      : `  Android bundle: export failed\n${result.stderr}`,
  );
  fs.rmSync(out, { recursive: true, force: true });
  process.stdout.write(`${lines.join('\n')}\n`);
}, 300_000);
