// Expo's config loader transpiles this file alone; the modules it imports are TypeScript too.
import 'sucrase/register/ts';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

import { readBuildSettings, readPreviewSettings, SettingsError } from './config/build_settings';
import { contrastVerdict } from './config/colour_contrast';
import { type AppVersion, placeholderVerdict, readAppVersion } from './config/release_settings';
import { withProjectEnv } from './config/project_env';
import { BLOCKED_PERMISSIONS, NAVY } from './config/constants';
import { withAndroidManifestEntries } from './plugins/with_android_manifest';
import { withGoogleServices } from './plugins/with_google_services';
import { withLightNavigationButtons } from './plugins/with_light_navigation_buttons';

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

/** Expo accepts plugin functions in the list; its type only admits names. */
const local = <P>(plugin: ConfigPlugin<P>, props: P): PluginEntry => [plugin, props] as unknown as PluginEntry;

/** A first build without any settings is told where they go. */
function withEnvHint<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof SettingsError && !fs.existsSync(path.join(__dirname, '.env'))) {
      error.message +=
        '\nThere is no .env: start from the example with `cp .env.example .env` and fill in your own values.';
    }
    throw error;
  }
}

/** What the app and its browser preview have in common. */
const common = (config: ConfigContext['config'], appName: string) => ({
  ...config,
  name: appName,
  slug: 'members-site-app',
  version: '1.0.0',
  userInterfaceStyle: 'light' as const,
});

/**
 * The browser preview (APP_PREVIEW=1, used by `npm run preview`): served
 * under /app by the preview server, beside its demo site; no push project.
 */
function previewConfig(config: ConfigContext['config']): ExpoConfig {
  const settings = withEnvHint(() => readPreviewSettings(withProjectEnv()));
  return {
    ...common(config, settings.appName),
    platforms: ['web'],
    web: { favicon: './assets/favicon.png', name: settings.appName, output: 'single' },
    experiments: { baseUrl: '/app' },
    extra: settings.siteOrigin === undefined ? {} : { siteOrigin: settings.siteOrigin },
  };
}

/** Example settings are refused for the store, and said once otherwise; the version is read with them. */
function releaseChecks(env: Record<string, string | undefined>): AppVersion {
  const verdict = placeholderVerdict(env);
  const version = readAppVersion(env);
  const problems = [
    ...(verdict !== undefined && 'refuse' in verdict ? [verdict.refuse] : []),
    ...('error' in version ? [`- ${version.error}`] : []),
  ];
  if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  if (verdict !== undefined && 'warn' in verdict && !warned) {
    warned = true;
    process.stderr.write(`${verdict.warn}\n`);
  }
  return version as AppVersion;
}
let warned = false;
let warnedOfColours = false;

/** The settings and the release checks together: one refusal names every problem of both. */
function allSettings(env: Record<string, string | undefined>): {
  settings: ReturnType<typeof readBuildSettings>;
  version: AppVersion;
} {
  const said: string[] = [];
  const attempt = <T>(read: () => T): T | undefined => {
    try {
      return read();
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      said.push(error.message);
      return undefined;
    }
  };
  const settings = attempt(() => readBuildSettings(env));
  const version = attempt(() => releaseChecks(env));
  const colours = contrastVerdict();
  if (colours.refuse.length > 0)
    said.push(`The app's colours draw what members cannot read:\n${colours.refuse.join('\n')}`);
  if (settings === undefined || version === undefined || colours.refuse.length > 0)
    throw new SettingsError(said.join('\n'));
  if (!warnedOfColours) {
    warnedOfColours = true;
    for (const line of colours.warn) process.stderr.write(`${line}\n`);
  }
  return { settings, version };
}

/**
 * Firebase's console offers a google-services.json to download; dropped in
 * the project it would look like the settings, yet the build writes its own
 * from the FIREBASE_* settings. Said once, so a changed value there is not
 * believed to ship.
 */
function warnOfStrayFirebaseFile(): void {
  if (warnedOfFirebaseFile || !fs.existsSync(path.join(__dirname, 'google-services.json'))) return;
  warnedOfFirebaseFile = true;
  process.stderr.write(
    'Note: google-services.json in the project is not read: the build writes its own from the FIREBASE_* settings (.env or the environment). Take its values into those settings and delete the file.\n',
  );
}
let warnedOfFirebaseFile = false;

export default ({ config }: ConfigContext): ExpoConfig => {
  if (process.env.APP_PREVIEW === '1') return previewConfig(config);
  warnOfStrayFirebaseFile();
  const env = withProjectEnv();
  const { settings, version } = withEnvHint(() => allSettings(env));
  return {
    ...common(config, settings.appName),
    version: version.name,
    orientation: 'default',
    icon: './assets/icon.png',
    platforms: ['android', 'web'],
    android: {
      package: settings.androidPackage,
      // Without APP_VERSION_CODE, EAS keeps the code and raises it for each store build (eas.json).
      ...(version.code === undefined ? {} : { versionCode: version.code }),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive_icon_foreground.png',
        monochromeImage: './assets/adaptive_icon_monochrome.png',
        backgroundColor: NAVY,
      },
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      allowBackup: false,
      // The back gesture must reach the app's back rule, not animate the activity away.
      predictiveBackGestureEnabled: false,
    },
    web: { favicon: './assets/favicon.png', name: settings.appName },
    extra: {
      siteOrigin: settings.siteOrigin,
      pushProjectOptions: settings.pushProjectOptions,
      ...(settings.easProjectId === undefined ? {} : { eas: { projectId: settings.easProjectId } }),
    },
    plugins: [
      // First, so its manifest changes are applied after the libraries' own.
      local(withAndroidManifestEntries, { siteOrigin: settings.siteOrigin, fileUploads: settings.fileUploads }),
      [
        'expo-splash-screen',
        { image: './assets/splash_icon.png', imageWidth: 220, resizeMode: 'contain', backgroundColor: NAVY },
      ],
      'expo-web-browser',
      // Light buttons straight on the app's navy (the bar, the splash and
      // no-internet images), with no contrast scrim painted over it.
      ['expo-navigation-bar', { enforceContrast: false, style: 'light' }],
      local(withLightNavigationButtons, undefined),
      // Its colour resource is what every notification the system draws
      // from a background message is tinted with (the manifest entry is ours).
      ['expo-notifications', { color: NAVY }],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // Last, so its file exists before React Native Firebase copies it.
      local(withGoogleServices, { options: settings.pushProjectOptions, androidPackage: settings.androidPackage }),
    ],
  };
};
