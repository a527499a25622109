import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

import {
  ACTIVITY_CONFIG_CHANGES,
  DENSITIES,
  NOTIFICATION_CHANNEL_ID,
  NOTIFICATION_COLOR,
  NOTIFICATION_ICON,
  STORAGE_PERMISSION,
} from '../config/constants';
import type { FileUploads } from '../config/build_settings';

/** The meta-data the patched web view reads the site from (MembersFiles.SITE_ORIGIN_META_DATA). */
export const SITE_ORIGIN_META_DATA = 'members_site_origin';
/** The meta-data the patched web view reads FILE_UPLOADS from (MembersFiles.FILE_UPLOADS_META_DATA). */
export const FILE_UPLOADS_META_DATA = 'members_file_uploads';

const EXPO_FCM_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Application = AndroidConfig.Manifest.ManifestApplication;
type MetaData = NonNullable<Application['meta-data']>[number];

function putMetaData(app: Application, entry: MetaData['$']): void {
  const list = (app['meta-data'] ??= []);
  const kept = list.filter((m) => m.$['android:name'] !== entry['android:name']);
  app['meta-data'] = [...kept, { $: entry }];
}

type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

/**
 * Android App Links for the site: a verified filter for https links to its
 * host, so a link to the site (in an e-mail, a message) opens the app once
 * the site publishes its Digital Asset Links statement. Any path.
 */
function appLinkFilter(siteOrigin: string): IntentFilter {
  const site = new URL(siteOrigin);
  return {
    $: { 'android:autoVerify': 'true' } as IntentFilter['$'],
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [
      {
        $: {
          'android:scheme': 'https',
          'android:host': site.hostname,
          ...(site.port === '' ? {} : { 'android:port': site.port }),
        },
      },
    ],
  } as IntentFilter;
}

const isAppLinkFilter = (filter: IntentFilter) =>
  (filter.$ as Record<string, string> | undefined)?.['android:autoVerify'] === 'true' &&
  (filter.data ?? []).some((d) => d.$['android:scheme'] === 'https');

/** The manifest entries the push and notification set-up relies on, and the site's App Links. */
export function applyManifestEntries(
  manifest: Manifest,
  siteOrigin?: string,
  fileUploads: FileUploads = 'off',
): Manifest {
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

  // Only one FCM messaging service receives messages. expo-notifications is
  // used for local notifications only; React Native Firebase keeps FCM.
  const services = (app.service ??= []).filter((s) => s.$['android:name'] !== EXPO_FCM_SERVICE);
  app.service = [...services, { $: { 'android:name': EXPO_FCM_SERVICE, 'tools:node': 'remove' } } as never];

  // Notifications the system shows while the app is in the background land
  // on the app's own channel, with the status-bar silhouette.
  putMetaData(app, {
    'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
    'android:value': NOTIFICATION_CHANNEL_ID,
    // The messaging library's manifest declares it with a placeholder.
    'tools:replace': 'android:value',
  } as MetaData['$']);
  putMetaData(app, {
    'android:name': 'com.google.firebase.messaging.default_notification_icon',
    'android:resource': NOTIFICATION_ICON,
  });
  putMetaData(app, {
    'android:name': 'expo.modules.notifications.default_notification_icon',
    'android:resource': NOTIFICATION_ICON,
  });
  // Tinted navy like the app's own; the messaging library's manifest names
  // white through a placeholder.
  putMetaData(app, {
    'android:name': 'com.google.firebase.messaging.default_notification_color',
    'android:resource': NOTIFICATION_COLOR,
    'tools:replace': 'android:resource',
  } as MetaData['$']);

  // The web view's downloads are put to the navigation rule natively, after
  // their redirects (the web view library's patch, MembersFiles.java).
  if (siteOrigin !== undefined)
    putMetaData(app, { 'android:name': SITE_ORIGIN_META_DATA, 'android:value': new URL(siteOrigin).origin });

  // What a tap on a file field offers (the patched web view's RNCWebChromeClient reads it).
  putMetaData(app, { 'android:name': FILE_UPLOADS_META_DATA, 'android:value': fileUploads });

  // Session cookies live in the web view's data; they must not travel to the
  // cloud or to another device. (android:allowBackup="false" is Expo's own
  // android.allowBackup in app.config.ts; these cover what that leaves.)
  app.$['android:fullBackupContent'] = 'false';
  (app.$ as Record<string, string>)['android:dataExtractionRules'] = '@xml/data_extraction_rules';
  app.$['android:usesCleartextTraffic'] = 'false';
  // The app's one locale is en-US: on a device set to a right-to-left
  // language React Native would mirror the bar's order (I18nUtil.isRTL
  // requires the application's RTL support).
  app.$['android:supportsRtl'] = 'false';

  // expo-file-system declares it up to SDK 32; the web view needs it only up to 28.
  const permissions = (manifest.manifest['uses-permission'] ??= []).filter(
    (p) => p.$['android:name'] !== STORAGE_PERMISSION.name,
  );
  manifest.manifest['uses-permission'] = [
    ...permissions,
    {
      $: {
        'android:name': STORAGE_PERMISSION.name,
        'android:maxSdkVersion': String(STORAGE_PERMISSION.maxSdkVersion),
        'tools:replace': 'android:maxSdkVersion',
      } as never,
    },
  ];

  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  if (activity !== null) {
    const declared = (activity.$['android:configChanges'] ?? '').split('|').filter((c) => c !== '');
    activity.$['android:configChanges'] = [...new Set([...declared, ...ACTIVITY_CONFIG_CHANGES])].join('|');
    if (siteOrigin !== undefined) {
      const others = (activity['intent-filter'] ?? []).filter((f) => !isAppLinkFilter(f));
      activity['intent-filter'] = [...others, appLinkFilter(siteOrigin)];
    }
  }
  return manifest;
}

const EXCLUDED = ['root', 'file', 'database', 'sharedpref', 'external']
  .map((domain) => `    <exclude domain="${domain}" />`)
  .join('\n');

const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app's data (the web view's cookies above all) is backed up or transferred. -->
<data-extraction-rules>
  <cloud-backup>
${EXCLUDED}
  </cloud-backup>
  <device-transfer>
${EXCLUDED}
  </device-transfer>
</data-extraction-rules>
`;

export const withAndroidManifestEntries: ConfigPlugin<{ siteOrigin: string; fileUploads: FileUploads }> = (
  config,
  { siteOrigin, fileUploads },
) => {
  config = withAndroidManifest(config, (cfg) => {
    cfg.modResults = applyManifestEntries(cfg.modResults, siteOrigin, fileUploads);
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // The drawable every notification names as its small icon.
      for (const density of DENSITIES) {
        const dir = path.join(res, `drawable-${density}`);
        await fs.promises.mkdir(dir, { recursive: true });
        await fs.promises.copyFile(
          path.join(cfg.modRequest.projectRoot, 'assets', 'notification_icon', `drawable-${density}.png`),
          path.join(dir, 'ic_launcher.png'),
        );
      }
      await fs.promises.mkdir(path.join(res, 'xml'), { recursive: true });
      await fs.promises.writeFile(path.join(res, 'xml', 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      return cfg;
    },
  ]);
};
