import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { VALID_ENV } from '../test/build_env';
import { projectCopy } from '../test/project_copy';

// What a cloud build does: Expo's CLI evaluates app.config.ts with the
// settings in its environment and no .env file. It must come to the same
// config as a machine whose settings are in .env.
const ROOT = path.resolve(__dirname, '..');
const SETTINGS = [...Object.keys(VALID_ENV), 'APP_NAME', 'APP_PREVIEW'];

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
