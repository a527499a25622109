/*
 * Calls assetLinks directly with argument lists and a small environment object, so its output and
 * refusals are tested without starting the command. A second suite starts Prettier and git in the
 * project root to see how they treat the generated file's name.
 */
import { spawnSync } from 'node:child_process';

import { PROJECT_ROOT } from '../config/project_env';
import { assetLinks } from './assetlinks';

const PRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const ENV = { ANDROID_PACKAGE: 'com.example.members' };

describe('npm run assetlinks', () => {
  it('prints the statement Android verifies: the app package and each fingerprint, in upper case, once', () => {
    // Both spellings become the same upper-case text before the duplicate test, so two arguments
    // leave one fingerprint.
    const result = assetLinks(['--sha256', PRINT.toLowerCase(), '--sha256', PRINT], ENV);
    expect('json' in result && JSON.parse(result.json)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.example.members', sha256_cert_fingerprints: [PRINT] },
      },
    ]);
  });

  // A full fingerprint is 95 characters: 32 pairs and 31 colons. Cutting 3 leaves 31 pairs, while
  // the first 59 are 20 pairs and 19 colons, the SHA-1 shape.
  it.each([
    [['--sha256', PRINT.slice(0, -3)], /not a SHA-256 fingerprint/],
    [['--sha256', PRINT.replaceAll(':', '')], /not a SHA-256 fingerprint/],
    [['--sha256', `${PRINT.slice(0, -1)}G`], /not a SHA-256 fingerprint/],
    [['--sha256'], /needs a value/],
    [[], /Give the signing certificate's fingerprint/],
    [['--sha1', PRINT], /Unknown argument "--sha1"/],
    [
      ['--sha256', PRINT.slice(0, 59)],
      /is a SHA-1 fingerprint \(20 pairs\); Android verifies App Links by the certificate's SHA-256/,
    ],
  ])('refuses %p', (argv, message) => {
    const result = assetLinks(argv, ENV);
    expect('error' in result && result.error).toMatch(message);
  });

  // The fingerprint has to be valid here, because assetLinks checks fingerprints before it looks
  // at the package.
  it.each([
    [{ ANDROID_PACKAGE: '' }, /ANDROID_PACKAGE is missing/],
    [{ ANDROID_PACKAGE: 'members' }, /ANDROID_PACKAGE is malformed/],
  ])('refuses without a sound package (%p)', (env, message) => {
    const result = assetLinks(['--sha256', PRINT], env);
    expect('error' in result && result.error).toMatch(message);
  });
});

describe('assetlinks.json where the README makes it, in the project', () => {
  it("is left alone by the formatting check and by git, as CI's lint would trip on it", () => {
    const info = spawnSync(
      process.execPath,
      [require.resolve('prettier/bin/prettier.cjs'), '--file-info', 'assetlinks.json'],
      {
        cwd: PROJECT_ROOT,
        encoding: 'utf8',
      },
    );
    expect(JSON.parse(info.stdout)).toMatchObject({ ignored: true });
    // With -q, git answers by exit status alone: 0 means the path is ignored, 1 that it is not.
    expect(spawnSync('git', ['check-ignore', '-q', 'assetlinks.json'], { cwd: PROJECT_ROOT }).status).toBe(0);
  });
});
