import type { ConfigPlugin } from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

import type { PushProjectOptions } from '../config/build_settings';

const GOOGLE_SERVICES_PATH = './build/google-services.json';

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
 * Writes build/google-services.json from the same settings the app embeds,
 * so the native default Firebase app and the options the JavaScript side
 * starts it with can never disagree. It is written when the plugin is
 * applied: Expo's own google-services step copies the file before any
 * project mod would run.
 */
export const withGoogleServices: ConfigPlugin<{ options: PushProjectOptions; androidPackage: string }> = (
  config,
  { options, androidPackage },
) => {
  const target = path.resolve(config._internal?.projectRoot ?? process.cwd(), GOOGLE_SERVICES_PATH);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, googleServicesJson(options, androidPackage), { mode: 0o600 });
  return { ...config, android: { ...config.android, googleServicesFile: GOOGLE_SERVICES_PATH } };
};
