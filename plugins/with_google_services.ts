import type { ConfigPlugin } from 'expo/config-plugins';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { PushProjectOptions } from '../config/build_settings';

const PREFIX = 'members-google-services-';

/** Files this process wrote, removed when it ends. */
const written = new Set<string>();
process.once('exit', () => {
  for (const file of written) fs.rmSync(path.dirname(file), { recursive: true, force: true });
});

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * A command killed outright (SIGKILL, SIGHUP) never ran its exit handler:
 * its copy of the key is still in the temporary folder. Each folder names
 * the process that made it; this user's folders of processes that are gone
 * are removed before a new one is written.
 */
export function removeLeftovers(tmp = os.tmpdir()): void {
  let entries: string[];
  try {
    entries = fs.readdirSync(tmp);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const name of entries) {
    const match = new RegExp(`^${PREFIX}(\\d+)-`).exec(name);
    if (match === null || isRunning(Number(match[1]))) continue;
    const dir = path.join(tmp, name);
    try {
      const stat = fs.lstatSync(dir);
      if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) continue;
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

/** The file the Google Services Gradle plugin reads, built from the same settings the app embeds. */
export function googleServicesJson(options: PushProjectOptions, androidPackage: string): string {
  return `${JSON.stringify(
    {
      project_info: {
        project_number: options.messagingSenderId,
        project_id: options.projectId,
        storage_bucket: options.storageBucket,
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: options.appId,
            android_client_info: { package_name: androidPackage },
          },
          oauth_client: [],
          api_key: [{ current_key: options.apiKey }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    },
    null,
    2,
  )}\n`;
}

/**
 * Writes google-services.json from the same settings the app embeds, so the
 * native default Firebase app and the options the JavaScript side starts it
 * with can never disagree. It is written when the plugin is applied: Expo's
 * own google-services step copies the file before any project mod would
 * run. It holds the API key, so it is written outside the project, readable
 * by its owner only, and removed when the command ends: the one copy that
 * stays is the generated project's android/app/google-services.json, where
 * the Android build needs it.
 */
export const withGoogleServices: ConfigPlugin<{ options: PushProjectOptions; androidPackage: string }> = (
  config,
  { options, androidPackage },
) => {
  removeLeftovers();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${PREFIX}${process.pid}-`));
  const target = path.join(dir, 'google-services.json');
  fs.writeFileSync(target, googleServicesJson(options, androidPackage), { mode: 0o600 });
  written.add(target);
  return { ...config, android: { ...config.android, googleServicesFile: target } };
};
