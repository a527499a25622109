import { spawnSync } from 'node:child_process';

import { PROJECT_ROOT } from '../config/project_env';

const ROOT = PROJECT_ROOT;

describe('each command, asked for --help', () => {
  jest.setTimeout(60_000);
  it.each([
    ['npm run push', 'scripts/push/index.ts', /^usage: npm run push -- --title/],
    ['npm run preview', 'preview/server.ts', /^usage: npm run preview -- \[--offline\]/],
    ['npm run check-site', 'scripts/check_site/index.ts', /^usage: npm run check-site/],
    ['npm run assetlinks', 'scripts/assetlinks.ts', /^usage: npm run assetlinks -- --sha256/],
    ['npm run eas-env', 'scripts/eas_env.ts', /^usage: npm run eas-env -- \[--dry-run\]$/],
  ])('%s prints its usage and succeeds, doing nothing else', (_command, script, usage) => {
    const result = spawnSync(process.execPath, [require.resolve('sucrase/bin/sucrase-node'), script, '--help'], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 50_000,
      env: { ...process.env, FIREBASE_PROJECT_ID: '', FCM_ACCESS_TOKEN: '', SITE_ORIGIN: '' },
    });
    expect({ code: result.status, err: result.stderr }).toEqual({ code: 0, err: '' });
    expect(result.stdout.trim()).toMatch(usage);
    expect(result.stdout.trim().split('\n')).toHaveLength(1);
  });
});
