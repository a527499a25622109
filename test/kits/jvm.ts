/**
 * javac and kotlinc as the patch's suites run them: sources written into a
 * folder of their own, compiled there, the verdict in the compiler's words.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Writes each file (a path under `dir` → its text), making its folders. */
export function writeSources(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
}

/** javac 17 on `files` (paths under `dir`) into `out`: undefined when they compile, else what it said. */
export function javac(dir: string, files: readonly string[], out: string): string | undefined {
  const ran = spawnSync('javac', ['--release', '17', '-d', out, ...files], {
    cwd: dir,
    encoding: 'utf8',
    timeout: 90_000,
  });
  return ran.status === 0 ? undefined : `${ran.stdout}${ran.stderr}`;
}

/** kotlinc on one file against the classes in `classpath`: undefined when it compiles, else what it said. */
export function kotlinc(dir: string, file: string, classpath: string): string | undefined {
  const ran = spawnSync('kotlinc', ['-cp', classpath, '-d', 'out', file], {
    cwd: dir,
    encoding: 'utf8',
    timeout: 120_000,
  });
  const said = `${ran.stdout}${ran.stderr}`;
  return ran.status === 0 && !/error:/.test(said) ? undefined : said;
}

/**
 * The suite runs where the compiler is (every machine of this project's
 * kind, and CI, which installs it: .ci/run); elsewhere it is skipped.
 */
export const withCompiler = (command: 'javac' | 'kotlinc'): boolean =>
  spawnSync(command, ['-version']).status === 0 || process.env.CI === 'true';
