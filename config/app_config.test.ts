import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { VALID_ENV } from '../test/kits/build_env';
import { projectCopy } from '../test/kits/project_copy';
import { PROJECT_ROOT } from './project_env';

// What a cloud build does: Expo's CLI evaluates app.config.ts with the
// settings in its environment and no .env file. It must come to the same
// config as a machine whose settings are in .env.
const ROOT = PROJECT_ROOT;
const SETTINGS = [
  ...Object.keys(VALID_ENV),
  'APP_NAME',
  'APP_PREVIEW',
  'APP_VERSION',
  'APP_VERSION_CODE',
  'EAS_BUILD_PROFILE',
  'EAS_PROJECT_ID',
  // The suite reads no .env of the developer's; these cases read their own copy's.
  'EXPO_NO_DOTENV',
];

/** The made-up settings of .env.example, as an owner who filled in nothing has them. */
const EXAMPLE_ENV = Object.fromEntries(
  fs
    .readFileSync(path.join(ROOT, '.env.example'), 'utf8')
    .split('\n')
    .map((line) => /^([A-Z_]+)=(.*)$/.exec(line.trim()))
    .filter((match) => match !== null)
    .map((match) => [match![1]!, match![2]!]),
);

/** Settings an owner who did fill them in could have. */
const REAL_LOOKING_ENV = {
  SITE_ORIGIN: 'https://members.compclub.co.uk',
  FIREBASE_API_KEY: 'AIzaSyBq3x-7Kd_P0wZr9mTfLh2sVnYc4Ue8JoA',
  FIREBASE_APP_ID: '1:480193726455:android:9c1e5b7a3f0d2e4c6b8a1f',
  FIREBASE_MESSAGING_SENDER_ID: '480193726455',
  FIREBASE_PROJECT_ID: 'compclub-members',
  FIREBASE_STORAGE_BUCKET: 'compclub-members.firebasestorage.app',
  ANDROID_PACKAGE: 'uk.co.compclub.members',
};

/** A project ID as `eas init` prints it. */
const EAS_PROJECT = '5d1e8f3a-9b2c-4e7d-a6f0-3c8b1d2e4f5a';

let project: string;
beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'app-config-'));
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'config', 'plugins']) {
    fs.cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
});
afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

/** `expo config` in the copy, with only the given settings in the environment. */
function expoConfig(settings: Record<string, string | undefined>) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !SETTINGS.includes(name)));
  const result = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: project,
    env: { ...env, ...settings, EXPO_OFFLINE: '1', NODE_ENV: 'production' },
    encoding: 'utf8',
  });
  return {
    status: result.status,
    config: result.status === 0 ? JSON.parse(result.stdout) : undefined,
    stderr: result.stderr,
  };
}

describe('app.config.ts', () => {
  it('gives the same config from the environment alone as from a .env file', () => {
    fs.rmSync(path.join(project, '.env'), { force: true });
    const fromEnvironment = expoConfig(VALID_ENV);
    expect(fromEnvironment.status).toBe(0);
    expect(fromEnvironment.config).toMatchObject({
      android: { package: VALID_ENV.ANDROID_PACKAGE },
      extra: { siteOrigin: VALID_ENV.SITE_ORIGIN },
    });

    fs.writeFileSync(
      path.join(project, '.env'),
      Object.entries(VALID_ENV)
        .map(([name, value]) => `${name}=${value}`)
        .join('\n'),
    );
    const fromFile = expoConfig({});
    fs.rmSync(path.join(project, '.env'));
    // google-services.json (it holds the API key) is written outside the
    // project for the command's own life, a new one each time.
    const servicesFile = (config: { android: { googleServicesFile?: string } }) => {
      const file = config.android.googleServicesFile;
      delete config.android.googleServicesFile;
      return file;
    };
    for (const file of [servicesFile(fromFile.config), servicesFile(fromEnvironment.config)]) {
      expect(file).toMatch(new RegExp(`^${os.tmpdir()}/members-google-services-[^/]+/google-services.json$`));
      expect(fs.existsSync(file!)).toBe(false);
    }
    expect(fromFile.config).toEqual(fromEnvironment.config);
    expect(fs.existsSync(path.join(project, 'build'))).toBe(false);
  }, 60_000);

  it('fails with the names of the missing settings when there are none', () => {
    const { status, stderr } = expoConfig({});
    expect(status).not.toBe(0);
    expect(stderr).toContain('SITE_ORIGIN is missing');
    expect(stderr).not.toContain(VALID_ENV.FIREBASE_API_KEY);
    // Once, without a stack trace, and with the way to start.
    expect(stderr.match(/SITE_ORIGIN is missing/g)).toHaveLength(1);
    expect(stderr).not.toMatch(/^\s+at /m);
    expect(stderr).toContain('There is no .env: start from the example with `cp .env.example .env`');
  }, 60_000);
});

describe('a build for the store', () => {
  const PLACEHOLDERS = [
    'SITE_ORIGIN',
    'ANDROID_PACKAGE',
    'FIREBASE_API_KEY',
    'FIREBASE_APP_ID',
    'FIREBASE_MESSAGING_SENDER_ID',
    'FIREBASE_PROJECT_ID',
    'FIREBASE_STORAGE_BUCKET',
  ];

  it('refuses the example settings, naming each and where its real value comes from', () => {
    fs.rmSync(path.join(project, '.env'), { force: true });
    const { status, stderr } = expoConfig({
      ...EXAMPLE_ENV,
      EAS_BUILD_PROFILE: 'production',
      EAS_PROJECT_ID: EAS_PROJECT,
    });
    expect(status).not.toBe(0);
    for (const name of PLACEHOLDERS)
      expect(stderr).toContain(`- ${name} still holds its example value; take the real one from`);
    expect(stderr).toContain('Firebase console: Project settings → General → Your apps');
    expect(stderr).not.toContain(EXAMPLE_ENV.FIREBASE_API_KEY);
  }, 60_000);

  it('takes them, with one line of warning, for anything but the store', () => {
    const { status, stderr } = expoConfig(EXAMPLE_ENV);
    expect(status).toBe(0);
    expect(stderr.split('\n').filter((line) => line.includes('still hold the example values'))).toHaveLength(1);
  }, 60_000);

  it('takes real-looking settings, with the version name and code the owner set', () => {
    const { status, config, stderr } = expoConfig({
      ...REAL_LOOKING_ENV,
      EAS_BUILD_PROFILE: 'production',
      EAS_PROJECT_ID: EAS_PROJECT,
      APP_VERSION: '1.4.2',
      APP_VERSION_CODE: '7',
    });
    expect({ status, stderr: stderr.includes('example') }).toEqual({ status: 0, stderr: false });
    expect(config).toMatchObject({
      version: '1.4.2',
      android: { versionCode: 7, package: 'uk.co.compclub.members' },
      extra: { eas: { projectId: EAS_PROJECT } },
    });
  }, 60_000);

  it('says once that a google-services.json in the project is not read', () => {
    fs.writeFileSync(path.join(project, 'google-services.json'), '{"project_info":{}}');
    try {
      const { status, stderr } = expoConfig(REAL_LOOKING_ENV);
      expect(status).toBe(0);
      expect(
        stderr.split('\n').filter((line) => line.includes('google-services.json in the project is not read')),
      ).toHaveLength(1);
    } finally {
      fs.rmSync(path.join(project, 'google-services.json'));
    }
  }, 60_000);

  it('stops an EAS build without EAS_PROJECT_ID, and any config with a malformed one, naming it', () => {
    for (const settings of [
      { ...REAL_LOOKING_ENV, EAS_BUILD_PROFILE: 'production' },
      { ...REAL_LOOKING_ENV, EAS_PROJECT_ID: 'project-1' },
    ]) {
      const { status, stderr } = expoConfig(settings);
      expect({ status, named: /- EAS_PROJECT_ID is (missing|malformed)/.test(stderr) }).toEqual({
        status: 1,
        named: true,
      });
    }
    expect(expoConfig(REAL_LOOKING_ENV).config.extra.eas).toBeUndefined();
  }, 60_000);

  it.each([
    [
      'warns of labels members may not read (3.65:1), and builds',
      { NAVY: '#1B5E20', YELLOW: '#FF9800', RED: '#000000' },
      0,
      "Note: the bar's labels on the bar (YELLOW #FF9800 on NAVY #1B5E20",
    ],
    [
      'refuses a selected icon no one can make out (1.47:1)',
      { NAVY: '#000000', YELLOW: '#FF9800', RED: '#FF5722' },
      1,
      '- the selected icon on its indicator (YELLOW #FF9800 on RED #FF5722',
    ],
  ])(
    '%s, naming the pair where the owner sets the colours',
    (_what, colours, code, named) => {
      const file = path.join(project, 'config', 'constants.ts');
      const original = fs.readFileSync(file, 'utf8');
      let changed = original;
      for (const [name, colour] of Object.entries(colours))
        changed = changed.replace(
          new RegExp(`export const ${name} = '#[0-9A-Fa-f]{6}';`),
          `export const ${name} = '${colour}';`,
        );
      expect(changed).not.toBe(original);
      fs.writeFileSync(file, changed);
      try {
        const { status, stderr } = expoConfig(REAL_LOOKING_ENV);
        expect({ status, named: stderr.includes(named) }).toEqual({ status: code, named: true });
      } finally {
        fs.writeFileSync(file, original);
      }
    },
    60_000,
  );

  it('names every problem in one refusal: the example values and the missing EAS_PROJECT_ID together', () => {
    fs.rmSync(path.join(project, '.env'), { force: true });
    const { status, stderr } = expoConfig({ ...EXAMPLE_ENV, EAS_BUILD_PROFILE: 'production' });
    expect(status).toBe(1);
    expect(stderr).toMatch(/- EAS_PROJECT_ID is missing/);
    for (const name of PLACEHOLDERS) expect(stderr).toContain(`- ${name} still holds its example value`);
  }, 60_000);
});

describe("Expo's own commands with the settings in .env alone", () => {
  it('npx expo export --platform android reads them before it bundles', async () => {
    // A whole copy: the export reads the app's sources too.
    const project = projectCopy('expo-export-');
    const copy = project.dir;
    try {
      fs.writeFileSync(
        path.join(copy, '.env'),
        Object.entries(VALID_ENV)
          .map(([n, v]) => `${n}=${v}`)
          .join('\n'),
      );
      const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !SETTINGS.includes(name)));
      const child = spawn('npx', ['expo', 'export', '--platform', 'android', '--output-dir', path.join(copy, 'dist')], {
        cwd: copy,
        env: {
          ...env,
          EXPO_OFFLINE: '1',
          NODE_ENV: 'production',
          APP_METRO_CACHE_DIR: path.join(copy, 'metro-cache'),
        } as NodeJS.ProcessEnv,
        detached: true,
      });
      let output = '';
      // Past the config, Metro starts: that is as far as this needs to see.
      const outcome = await new Promise<string>((resolve) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          if (/Starting Metro Bundler|Android Bundl/.test(output)) resolve('bundling');
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        child.on('close', () => resolve('ended'));
      });
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
      expect({ outcome, missing: /is missing/.test(output) }).toEqual({ outcome: 'bundling', missing: false });
    } finally {
      project.remove();
    }
  }, 90_000);
});
