/** A copy of the project for work that changes files: the tree itself is never edited. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../../config/project_env';

const ROOT = PROJECT_ROOT;

/**
 * The project's files (tracked, and new ones not ignored) in a folder of
 * their own, with the same node_modules. `remove` takes the whole folder.
 */
export function projectCopy(prefix: string): { dir: string; base: string; remove(): void } {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const dir = path.join(base, 'app');
  fs.mkdirSync(dir);
  const files = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'buffer',
  }).stdout;
  const existing = files
    .toString('utf8')
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(ROOT, file)))
    .join('\0');
  const archive = spawnSync('tar', ['-cf', '-', '--null', '-T', '-'], {
    cwd: ROOT,
    input: existing,
    maxBuffer: 1024 ** 3,
  });
  spawnSync('tar', ['-xf', '-'], { cwd: dir, input: archive.stdout, maxBuffer: 1024 ** 3 });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return { dir, base, remove: () => fs.rmSync(base, { recursive: true, force: true }) };
}
