import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../config/project_env';
import { npmBanner, writeFileOutput } from './file_output';

const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');

let dir: string;
beforeAll(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'file-output-'))));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The command line as the README writes it, run by a shell in the project, as an owner types it. */
function shell(command: string, env: Record<string, string> = {}) {
  return spawnSync('sh', ['-c', command], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 120_000,
  });
}

describe('output an owner sends to a file is that file', () => {
  it.each([
    ['', '>'],
    ['', '>>'],
    ['-s ', '>'],
  ])(
    'npm run %sassetlinks -- … %s file holds the statement alone',
    (silent, redirect) => {
      const file = path.join(dir, `assetlinks-${silent.trim()}${redirect.length}.json`);
      const result = shell(`npm run ${silent}assetlinks -- --sha256 ${PRINT} ${redirect} '${file}'`, {
        ANDROID_PACKAGE: 'org.owner.club',
      });
      expect(result.status).toBe(0);
      const text = fs.readFileSync(file, 'utf8');
      expect(JSON.parse(text)[0].target).toEqual({
        namespace: 'android_app',
        package_name: 'org.owner.club',
        sha256_cert_fingerprints: [PRINT],
      });
      expect(text.startsWith('[')).toBe(true);
    },
    130_000,
  );

  it('npm run check-site -- --demo --json > report.json is the report alone', () => {
    const file = path.join(dir, 'report.json');
    const result = shell(`npm run check-site -- --demo --json > '${file}'`);
    expect(result.stderr).not.toMatch(/Error/);
    const report = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(report.pages).toHaveLength(5);
  }, 130_000);

  const NPM = { npm_package_name: 'x', npm_lifecycle_event: 'y', npm_lifecycle_script: 'z' };
  const BANNER = npmBanner(NPM, [])!;
  it.each([
    ['more than the banner', 'kept line\n'],
    // `npm run -s … >> notes`: npm printed nothing, and the owner's notes happen to be as long as its banner.
    ['other text exactly as long as the banner', `${'n'.repeat(BANNER.length - 1)}\n`],
    ['the banner and a byte more', `${BANNER}!`],
  ])('adds to a file that held %s, as a redirect would', (_what, held) => {
    const file = path.join(dir, 'kept.txt');
    fs.writeFileSync(file, held);
    const fd = fs.openSync(file, 'a');
    try {
      writeFileOutput('{"a":1}\n', { env: NPM, args: [], fd });
    } finally {
      fs.closeSync(fd);
    }
    expect(fs.readFileSync(file, 'utf8')).toBe(`${held}{"a":1}\n`);
  });

  it.each([
    ['>', 'w'],
    ['>>', 'a'],
  ])("takes npm's banner out of a file opened as %s opens it", (_redirect, flags) => {
    const file = path.join(dir, 'banner.txt');
    fs.writeFileSync(file, BANNER);
    const fd = fs.openSync(file, flags === 'w' ? fs.constants.O_WRONLY : 'a');
    try {
      writeFileOutput('{"a":1}\n', { env: NPM, args: [], fd });
    } finally {
      fs.closeSync(fd);
    }
    expect(fs.readFileSync(file, 'utf8')).toBe('{"a":1}\n');
  });
});
