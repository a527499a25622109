import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { projectCopy } from '../test/kits/project_copy';

/** An owner's .env as people write them: comments, quotes, `export`, blank lines. */
const OWNER_ENV = `# Comp Club's settings
SITE_ORIGIN=https://members.compclub.co.uk

export ANDROID_PACKAGE=uk.co.compclub.members
APP_NAME=Comp Club # our brand
FIREBASE_API_KEY="AIzaSyBq3x-7Kd_P0wZr9mTfLh2sVnYc4Ue8JoA"
FIREBASE_APP_ID='1:480193726455:android:9c1e5b7a3f0d2e4c6b8a1f'
FIREBASE_MESSAGING_SENDER_ID=480193726455
FIREBASE_PROJECT_ID=compclub-members
FIREBASE_STORAGE_BUCKET=compclub-members.firebasestorage.app
EAS_PROJECT_ID=5d1e8f3a-9b2c-4e7d-a6f0-3c8b1d2e4f5a
`;

const VALUES = {
  SITE_ORIGIN: 'https://members.compclub.co.uk',
  ANDROID_PACKAGE: 'uk.co.compclub.members',
  APP_NAME: 'Comp Club',
  FIREBASE_API_KEY: 'AIzaSyBq3x-7Kd_P0wZr9mTfLh2sVnYc4Ue8JoA',
  FIREBASE_APP_ID: '1:480193726455:android:9c1e5b7a3f0d2e4c6b8a1f',
  FIREBASE_MESSAGING_SENDER_ID: '480193726455',
  FIREBASE_PROJECT_ID: 'compclub-members',
  FIREBASE_STORAGE_BUCKET: 'compclub-members.firebasestorage.app',
  EAS_PROJECT_ID: '5d1e8f3a-9b2c-4e7d-a6f0-3c8b1d2e4f5a',
};

describe('npm run eas-env', () => {
  let copy: ReturnType<typeof projectCopy>;
  let calls: string;
  let easCli: string;
  beforeAll(() => {
    copy = projectCopy('eas-env-');
    calls = path.join(copy.base, 'calls.jsonl');
    // A stand-in for eas-cli that keeps what it was given, one call a line, as EAS would store it.
    easCli = path.join(copy.base, 'eas-cli');
    fs.writeFileSync(
      easCli,
      `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(calls)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`,
      { mode: 0o755 },
    );
  });
  afterAll(() => copy.remove());

  /** The command in the copy, with this .env, as the owner runs it. */
  const run = (dotenv: string, args: string[] = []) => {
    fs.writeFileSync(path.join(copy.dir, '.env'), dotenv);
    fs.rmSync(calls, { force: true });
    const result = spawnSync('npm', ['run', '-s', 'eas-env', '--', ...args], {
      cwd: copy.dir,
      encoding: 'utf8',
      env: { ...process.env, EAS_CLI: easCli, EXPO_NO_DOTENV: '' },
      timeout: 60_000,
    });
    const sent = fs.existsSync(calls)
      ? fs
          .readFileSync(calls, 'utf8')
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as string[])
      : [];
    return { ...result, sent };
  };

  /** What a call put where: environment, name → value and visibility. */
  const stored = (sent: string[][]) =>
    Object.fromEntries(
      sent.map((call) => {
        const flag = (name: string) => call[call.indexOf(name) + 1]!;
        return [`${flag('--environment')} ${flag('--name')}`, `${flag('--value')} (${flag('--visibility')})`];
      }),
    );

  it('sends EAS the values Expo reads from .env, comments and quotes taken off, and names what it set', () => {
    const { status, stdout, stderr, sent } = run(OWNER_ENV);
    expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
    const expected = Object.fromEntries(
      ['preview', 'production'].flatMap((environment) =>
        Object.entries(VALUES).map(([name, value]) => [
          `${environment} ${name}`,
          `${value} (${name === 'FIREBASE_API_KEY' ? 'secret' : 'plaintext'})`,
        ]),
      ),
    );
    expect(stored(sent)).toEqual(expected);
    expect(sent.every((call) => call[0] === 'env:create' && call.includes('--non-interactive'))).toBe(true);
    expect(stdout).toContain('APP_NAME');
    expect(stdout).toContain('FIREBASE_API_KEY (as a secret)');
    // Names only: no value reaches the terminal.
    for (const value of Object.values(VALUES)) expect(stdout).not.toContain(value);
  }, 90_000);

  it('says what it would send with --dry-run, and sends nothing', () => {
    const { status, stdout, sent } = run(OWNER_ENV, ['--dry-run']);
    expect(status).toBe(0);
    expect(stdout).toMatch(/^Would set in EAS's preview and production environments: SITE_ORIGIN, /);
    expect(sent).toEqual([]);
  }, 90_000);

  it.each([
    [
      'the example values of .env.example, and no EAS_PROJECT_ID',
      () => fs.readFileSync(path.join(copy.dir, '.env.example'), 'utf8'),
      [/- EAS_PROJECT_ID is missing/, /- FIREBASE_API_KEY still holds its example value/, /- SITE_ORIGIN still holds/],
    ],
    [
      'a malformed value and a misspelt name',
      () => `${OWNER_ENV.replace('APP_NAME=Comp Club # our brand', 'APP_NAME=')}FIREBASE_APIKEY=x\nAPP_VERSION=1.x\n`,
      [/- FIREBASE_APIKEY is not a setting; did you mean FIREBASE_API_KEY\?/, /APP_VERSION/],
    ],
  ])(
    'refuses %s before sending anything, naming every problem at once',
    (_what, dotenv, named) => {
      const { status, stderr, sent } = run(dotenv());
      expect(status).toBe(2);
      expect(sent).toEqual([]);
      expect(stderr).toContain('Nothing was sent to EAS');
      for (const pattern of named) expect(stderr).toMatch(pattern);
      expect(stderr).not.toContain('AIzaSy');
    },
    90_000,
  );
});
