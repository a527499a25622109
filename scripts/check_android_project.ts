/**
 * Checks the native project that `expo prebuild` generated, for what a build
 * on a device relies on: `npx sucrase-node scripts/check_android_project.ts <project dir>`.
 * The settings are read from the environment, as app.config.ts read them.
 */
import fs from 'node:fs';
import path from 'node:path';

import { readBuildSettings } from '../config/build_settings';
import { BLOCKED_PERMISSIONS, DENSITIES, NOTIFICATION_CHANNEL_ID, NOTIFICATION_ICON } from '../config/constants';

const root = path.resolve(process.argv[2] ?? '.');
const settings = readBuildSettings(process.env);
const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok) failures.push(what);
};
const read = (rel: string) => {
  const file = path.join(root, rel);
  if (!fs.existsSync(file)) {
    failures.push(`${rel} is missing`);
    return '';
  }
  return fs.readFileSync(file, 'utf8');
};

/** What the app asks for, and why, is listed in the README. */
const EXPECTED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

const manifest = read('android/app/src/main/AndroidManifest.xml');
const tags = (name: string) => manifest.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
const attr = (tag: string, name: string) => tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];

const requested = tags('uses-permission')
  .filter((t) => attr(t, 'tools:node') !== 'remove')
  .map((t) => attr(t, 'android:name'))
  .sort();
check(
  JSON.stringify(requested) === JSON.stringify([...EXPECTED_PERMISSIONS].sort()),
  `permissions are exactly ${EXPECTED_PERMISSIONS.join(', ')} (found ${requested.join(', ')})`,
);
const removed = tags('uses-permission')
  .filter((t) => attr(t, 'tools:node') === 'remove')
  .map((t) => attr(t, 'android:name'));
for (const p of BLOCKED_PERMISSIONS) {
  // Only what a template or library declared is there to be removed.
  if (manifest.includes(`"${p}"`)) check(removed.includes(p), `${p} is removed when Gradle merges the manifest`);
}

const application = tags('application')[0] ?? '';
check(attr(application, 'android:allowBackup') === 'false', 'android:allowBackup="false"');
check(attr(application, 'android:dataExtractionRules') === '@xml/data_extraction_rules', 'data extraction rules exclude everything');
check(attr(application, 'android:usesCleartextTraffic') === 'false', 'no cleartext traffic in release builds');
check(attr(application, 'android:supportsRtl') === 'false', 'the layout stays left to right on right-to-left devices');
check(
  tags('service').some(
    (t) =>
      attr(t, 'android:name') === 'expo.modules.notifications.service.ExpoFirebaseMessagingService' &&
      attr(t, 'tools:node') === 'remove',
  ),
  "expo-notifications' FCM service is removed, so React Native Firebase receives FCM",
);
const meta = (name: string) => tags('meta-data').find((t) => attr(t, 'android:name') === name) ?? '';
const channel = meta('com.google.firebase.messaging.default_notification_channel_id');
check(
  attr(channel, 'android:value') === NOTIFICATION_CHANNEL_ID && attr(channel, 'tools:replace') === 'android:value',
  `the FCM default channel is ${NOTIFICATION_CHANNEL_ID}`,
);
check(
  attr(meta('com.google.firebase.messaging.default_notification_icon'), 'android:resource') === NOTIFICATION_ICON,
  `the FCM default notification icon is ${NOTIFICATION_ICON}`,
);

const gradle = read('android/app/build.gradle');
check(gradle.includes(`applicationId '${settings.androidPackage}'`), `applicationId is ${settings.androidPackage}`);
check(/com\.google\.gms\.google-services/.test(gradle), 'the Google Services Gradle plugin is applied');

const servicesText = read('android/app/google-services.json');
if (servicesText !== '') {
  const services = JSON.parse(servicesText) as {
    project_info: { project_id: string; project_number: string; storage_bucket: string };
    client: { client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } }; api_key: { current_key: string }[] }[];
  };
  const client = services.client[0];
  const o = settings.pushProjectOptions;
  check(client?.client_info.android_client_info.package_name === settings.androidPackage, 'google-services.json carries the package name');
  check(client?.client_info.mobilesdk_app_id === o.appId, 'google-services.json carries the app id');
  check(client?.api_key[0]?.current_key === o.apiKey, 'google-services.json carries the API key');
  check(services.project_info.project_id === o.projectId, 'google-services.json carries the project id');
  check(services.project_info.storage_bucket === o.storageBucket, 'google-services.json carries the storage bucket');
}

for (const density of DENSITIES) {
  const res = `android/app/src/main/res`;
  check(fs.existsSync(path.join(root, res, `drawable-${density}`, 'ic_launcher.png')), `notification icon drawable-${density}/ic_launcher.png`);
  check(fs.existsSync(path.join(root, res, `mipmap-${density}`, 'ic_launcher.webp')), `launcher icon mipmap-${density}`);
  check(fs.existsSync(path.join(root, res, `mipmap-${density}`, 'ic_launcher_monochrome.webp')), `themed icon mipmap-${density}`);
  check(fs.existsSync(path.join(root, res, `drawable-${density}`, 'splashscreen_logo.png')), `splash image drawable-${density}`);
}
check(fs.existsSync(path.join(root, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')), 'adaptive launcher icon');

if (failures.length > 0) {
  console.error(`The generated Android project is not as the app needs it:\n${failures.map((f) => `- ${f}`).join('\n')}`);
  process.exit(1);
}
console.log('The generated Android project has the package, permissions, backup rules, push set-up and icons it needs.');
