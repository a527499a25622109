import fs from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../config/project_env';

/**
 * Jest stands in for every picture a module requires, found or not; Metro
 * fails the Android bundle on one that is missing. Each required asset is
 * looked for where its module names it.
 */
describe('the pictures the app requires', () => {
  const sources = ['app', 'platform', 'phone'].flatMap((dir) =>
    (fs.readdirSync(path.join(PROJECT_ROOT, dir), { recursive: true }) as string[])
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      .map((file) => path.join(PROJECT_ROOT, dir, file)),
  );
  const required = sources.flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(/require\('(\.{1,2}\/[^']+\.(?:png|jpg|jpeg|gif|webp))'\)/g)].map(
      (m) => [path.relative(PROJECT_ROOT, file), m[1]!] as const,
    ),
  );

  it('are found by the test at all', () => {
    expect(required.length).toBeGreaterThan(2);
  });

  it.each(required)('%s: %s exists', (file, asset) => {
    expect(fs.existsSync(path.resolve(PROJECT_ROOT, path.dirname(file), asset))).toBe(true);
  });
});
