/**
 * Checks the native project that `expo prebuild` generated, for what a build
 * on a device relies on: `npx sucrase-node scripts/check_android_project.ts <project dir>`.
 * The settings are read from the environment, as app.config.ts read them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

import { readBuildSettings } from '../config/build_settings';
import { LIGHT_BUTTONS_CODE } from '../plugins/with_light_navigation_buttons';
import { unexplained } from './play_store_doc';
import {
  ACTIVITY_CONFIG_CHANGES,
  BLOCKED_PERMISSIONS,
  DENSITIES,
  NAVY,
  NOTIFICATION_CHANNEL_ID,
  NOTIFICATION_COLOR,
  NOTIFICATION_ICON,
  STORAGE_PERMISSION,
} from '../config/constants';
import { CommandError, runCommand } from '../tools/command';
import { processEnv } from '../tools/env';

/**
 * A relative argument is resolved against the working directory, which is itself the project when
 * no argument is given.
 */
const root = path.resolve(process.argv[2] ?? '.');
const settings = readBuildSettings(processEnv());
const failures: string[] = [];
/**
 * A failed check is recorded and the run goes on, so one run reports every problem it meets. The
 * text states the required condition, since it is printed as a list item when that condition does
 * not hold.
 */
const check = (ok: boolean, what: string) => {
  if (!ok) failures.push(what);
};
/**
 * A missing file is recorded and read as empty text, so callers need no error handling. Searches
 * in that text then fail too: without build.gradle the report has the missing file and both Gradle
 * checks.
 */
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
  STORAGE_PERMISSION.name,
];

/** The generated (unmerged) manifest, read with Expo's own reader. */
async function checkManifest(): Promise<void> {
  const file = path.join(root, 'android/app/src/main/AndroidManifest.xml');
  if (!fs.existsSync(file)) {
    // Returning here leaves one failure for the missing file, instead of a read error or a failure
    // for each manifest check.
    failures.push('android/app/src/main/AndroidManifest.xml is missing');
    return;
  }
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  // The reader keeps an element's XML attributes under `$`, with their namespace prefix as part of
  // the key.
  type Entry = { $: Record<string, string | undefined> };
  const entries = (list: unknown): Entry[] => (list ?? []) as Entry[];
  // Such an entry is an instruction to the manifest merger to drop the element, so its presence
  // here means the opposite of a request.
  const removedNode = (e: Entry) => e.$['tools:node'] === 'remove';

  const permissions = entries(manifest.manifest['uses-permission']);
  // Removal entries are left out before comparing. Sorting both sides makes order irrelevant but
  // keeps duplicates, so a permission requested twice fails just as an extra or absent one does.
  const requested = permissions
    .filter((e) => !removedNode(e))
    .map((e) => e.$['android:name'])
    .sort();
  check(
    JSON.stringify(requested) === JSON.stringify([...EXPECTED_PERMISSIONS].sort()),
    `permissions are exactly ${EXPECTED_PERMISSIONS.join(', ')} (found ${requested.join(', ')})`,
  );
  const undocumented = unexplained(requested.filter((name): name is string => name !== undefined));
  check(undocumented.length === 0, `docs/play_store.md explains every permission (not: ${undocumented.join(', ')})`);
  // Absence from this manifest would not be enough: a library's manifest can add a permission
  // during the merge, and only an explicit removal entry keeps it out.
  const removed = permissions.filter(removedNode).map((e) => e.$['android:name']);
  for (const p of BLOCKED_PERMISSIONS) check(removed.includes(p), `${p} is removed when Gradle merges the manifest`);
  // Exactly one entry may name this permission. Its SDK limit is compared as text because XML
  // attributes are strings, and tools:replace makes this limit win over a different one from a
  // library's manifest.
  const storage = permissions.filter((e) => e.$['android:name'] === STORAGE_PERMISSION.name);
  check(
    storage.length === 1 &&
      storage[0]!.$['android:maxSdkVersion'] === String(STORAGE_PERMISSION.maxSdkVersion) &&
      storage[0]!.$['tools:replace'] === 'android:maxSdkVersion',
    `${STORAGE_PERMISSION.name} up to SDK ${STORAGE_PERMISSION.maxSdkVersion} only, for the web view's downloads`,
  );
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  // The attribute is a list joined by "|": "keyboard|orientation" becomes two names. Without an
  // activity or the attribute, the list holds one empty string, so each expected change is
  // reported.
  const changes = (activity?.$['android:configChanges'] ?? '').split('|');
  for (const change of ACTIVITY_CONFIG_CHANGES) {
    check(changes.includes(change), `the activity is kept through a ${change} change (android:configChanges)`);
  }
  check(
    activity?.$['android:launchMode'] === 'singleTask',
    'the activity keeps one task (launchMode singleTask): a link reaches the running app',
  );
  const site = new URL(settings.siteOrigin);
  type Filter = { $?: Record<string, string>; action?: Entry[]; category?: Entry[]; data?: Entry[] };
  // Names are sorted, so the literal lists compared with them below must stay in alphabetical
  // order: BROWSABLE before DEFAULT.
  const names = (list: Entry[] | undefined) => (list ?? []).map((e) => e.$['android:name']).sort();
  const appLinks = ((activity?.['intent-filter'] ?? []) as Filter[]).filter(
    (f) =>
      f.$?.['android:autoVerify'] === 'true' &&
      JSON.stringify(names(f.action)) === JSON.stringify(['android.intent.action.VIEW']) &&
      JSON.stringify(names(f.category)) ===
        JSON.stringify(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']) &&
      (f.data ?? []).some(
        (d) =>
          d.$['android:scheme'] === 'https' &&
          d.$['android:host'] === site.hostname &&
          (d.$['android:port'] ?? '') === site.port,
      ),
  );
  // A count of one rejects a duplicated filter as well as a missing one. Filters for another host,
  // or with further actions or categories, are not counted.
  check(appLinks.length === 1, `one verified App Links filter for https://${site.host}`);

  // This throws when there is no main application. The catch in the final command turns that into
  // a failure, and those recorded before it are kept.
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const attr = (name: string) => (application.$ as Record<string, string | undefined>)[name];
  check(attr('android:allowBackup') === 'false', 'android:allowBackup="false"');
  check(
    attr('android:dataExtractionRules') === '@xml/data_extraction_rules',
    'data extraction rules exclude everything',
  );
  check(attr('android:usesCleartextTraffic') === 'false', 'no cleartext traffic in release builds');
  check(attr('android:supportsRtl') === 'false', 'the layout stays left to right on right-to-left devices');
  // The entry must be present and marked for removal. If it were simply absent, the service
  // declared by the library would survive the merge.
  check(
    entries(application.service).some(
      (e) =>
        e.$['android:name'] === 'expo.modules.notifications.service.ExpoFirebaseMessagingService' && removedNode(e),
    ),
    "expo-notifications' FCM service is removed, so React Native Firebase receives FCM",
  );
  // An absent entry gives an empty object, so its attributes read as undefined and the check fails
  // without throwing.
  const meta = (name: string) => entries(application['meta-data']).find((e) => e.$['android:name'] === name)?.$ ?? {};
  const channel = meta('com.google.firebase.messaging.default_notification_channel_id');
  // Both attributes matter: the value names the channel, and tools:replace settles a conflict in
  // its favour if a library declares the same entry with another value.
  check(
    channel['android:value'] === NOTIFICATION_CHANNEL_ID && channel['tools:replace'] === 'android:value',
    `the FCM default channel is ${NOTIFICATION_CHANNEL_ID}`,
  );
  check(
    meta('com.google.firebase.messaging.default_notification_icon')['android:resource'] === NOTIFICATION_ICON,
    `the FCM default notification icon is ${NOTIFICATION_ICON}`,
  );
  const color = meta('com.google.firebase.messaging.default_notification_color');
  check(
    color['android:resource'] === NOTIFICATION_COLOR && color['tools:replace'] === 'android:resource',
    `the FCM default notification colour is ${NOTIFICATION_COLOR}, replacing the messaging library's white`,
  );
  check(
    meta('expo.modules.notifications.default_notification_color')['android:resource'] === NOTIFICATION_COLOR,
    `local notifications are tinted ${NOTIFICATION_COLOR}`,
  );
}

/** The app theme's system-bar items and the notification colour, read with Expo's own resource reader. */
async function checkResources(): Promise<void> {
  const values = path.join(root, 'android/app/src/main/res/values');
  const styles = await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(values, 'styles.xml') });
  const theme = (styles.resources.style ?? []).find((s) => s.$.name === 'AppTheme');
  // Gives undefined when the theme or the item is absent. Checks for 'false' therefore need the
  // item written out, while the status-bar check, which only rejects 'true', accepts its absence.
  const item = (name: string) => theme?.item.find((i) => i.$.name === name)?._;
  // Three-button navigation: light buttons on the navy, no white scrim over it.
  check(
    item('android:enforceNavigationBarContrast') === 'false',
    'AppTheme: android:enforceNavigationBarContrast false',
  );
  check(
    item('expoEnforceNavigationBarContrast') === 'false',
    'AppTheme: expoEnforceNavigationBarContrast false (before Android 10)',
  );
  check(item('android:windowLightNavigationBar') === 'false', 'AppTheme: light navigation-bar buttons');
  // The first screen is the navy splash: light status-bar icons until a screen asks otherwise.
  check(item('android:windowLightStatusBar') !== 'true', 'AppTheme: light status-bar icons at start');

  const colors = await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(values, 'colors.xml') });
  const name = NOTIFICATION_COLOR.replace('@color/', '');
  const value = (colors.resources.color ?? []).find((c) => c.$.name === name)?._;
  // Hex digits may differ in case and still mean the same colour, so both sides are lowered. A
  // missing colour shows as "undefined" in the message.
  check(value?.toLowerCase() === NAVY.toLowerCase(), `colors.xml: ${name} is ${NAVY} (found ${String(value)})`);
}

const gradle = read('android/app/build.gradle');
// The match is on exact text, single quotes included: the same id in double quotes would be
// reported.
check(gradle.includes(`applicationId '${settings.androidPackage}'`), `applicationId is ${settings.androidPackage}`);
check(/com\.google\.gms\.google-services/.test(gradle), 'the Google Services Gradle plugin is applied');

const servicesText = read('android/app/google-services.json');
// A missing file was already recorded by read, and parsing its empty text would throw, so the
// content checks are skipped.
if (servicesText !== '') {
  const services = JSON.parse(servicesText) as {
    project_info: { project_id: string; project_number: string; storage_bucket: string };
    client: {
      client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } };
      api_key: { current_key: string }[];
    }[];
  };
  // Only the first client entry is compared. If the list is empty, optional chaining turns the
  // client comparisons into failures rather than an exception.
  const client = services.client[0];
  const o = settings.pushProjectOptions;
  check(
    client?.client_info.android_client_info.package_name === settings.androidPackage,
    'google-services.json carries the package name',
  );
  check(client?.client_info.mobilesdk_app_id === o.appId, 'google-services.json carries the app id');
  check(client?.api_key[0]?.current_key === o.apiKey, 'google-services.json carries the API key');
  check(services.project_info.project_id === o.projectId, 'google-services.json carries the project id');
  check(services.project_info.storage_bucket === o.storageBucket, 'google-services.json carries the storage bucket');
}

/** Files under `dir` (relative to the project) that hold `secret`. */
function holding(dir: string, secret: string): string[] {
  const found: string[] = [];
  // Paths stay relative to the project while recursing, so a match is reported as, for example,
  // dist/js/main.js. Files are searched as raw bytes, which covers binary output as well as text.
  const walk = (rel: string) => {
    const full = path.join(root, rel);
    const stat = fs.statSync(full, { throwIfNoEntry: false });
    // A folder that was never created holds nothing, so it counts as no match and not as an error.
    if (stat === undefined) return;
    if (stat.isDirectory()) for (const entry of fs.readdirSync(full)) walk(path.join(rel, entry));
    else if (stat.isFile() && fs.readFileSync(full).includes(secret)) found.push(rel);
  };
  walk(dir);
  return found;
}
// The API key belongs in android/app/google-services.json and nowhere else
// the commands write: not in Expo's logs, the build folder or an export.
const leaked = ['.expo', 'build', 'dist'].flatMap((dir) => holding(dir, settings.pushProjectOptions.apiKey));
// The message lists only paths. Printing the key itself would put it in the very logs this check
// watches over.
check(
  leaked.length === 0,
  `no file but android/app/google-services.json holds the API key (found in ${leaked.join(', ')})`,
);

// Each density needs its own files. For hdpi, drawable-hdpi/ic_launcher.png and
// mipmap-hdpi/ic_launcher.webp share a name but are separate resources, because drawable and
// mipmap are different types. Only existence is tested, not the image content.
for (const density of DENSITIES) {
  const res = `android/app/src/main/res`;
  check(
    fs.existsSync(path.join(root, res, `drawable-${density}`, 'ic_launcher.png')),
    `notification icon drawable-${density}/ic_launcher.png`,
  );
  check(
    fs.existsSync(path.join(root, res, `mipmap-${density}`, 'ic_launcher.webp')),
    `launcher icon mipmap-${density}`,
  );
  check(
    fs.existsSync(path.join(root, res, `mipmap-${density}`, 'ic_launcher_monochrome.webp')),
    `themed icon mipmap-${density}`,
  );
  check(
    fs.existsSync(path.join(root, res, `drawable-${density}`, 'splashscreen_logo.png')),
    `splash image drawable-${density}`,
  );
}
// The v26 qualifier limits this XML icon to Android 8 and later; older devices use the per-density
// launcher images checked above.
check(
  fs.existsSync(path.join(root, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')),
  'adaptive launcher icon',
);

// Light navigation buttons from the first frame on Android 8 and 9, after React Native's edge-to-edge set-up.
{
  // Kotlin sources follow the package as folders: com.example.members becomes com/example/members.
  // A missing file gives empty text, so the position check below fails too.
  const activity = read(`android/app/src/main/java/${settings.androidPackage.replace(/\./g, '/')}/MainActivity.kt`);
  const after = activity.indexOf('super.onCreate(');
  const at = activity.indexOf(LIGHT_BUTTONS_CODE);
  // The text from the call up to the inserted code may span three lines: the call's own, one
  // between, and the start of the code's line. Code directly on the next line gives two. An absent
  // call or absent code gives -1 and fails.
  check(
    after >= 0 && at > after && activity.slice(after, at).split('\n').length <= 3,
    'MainActivity sets light navigation buttons on Android 8 and 9 right after super.onCreate',
  );
}

// The synchronous checks above have already filled the list by now. Each asynchronous check
// catches its own error and records it, so one unreadable file neither hides the other's results
// nor ends the wait early.
runCommand(async () => {
  await Promise.all([
    checkManifest().catch((error: unknown) => void failures.push(`the manifest could not be read: ${String(error)}`)),
    checkResources().catch((error: unknown) => void failures.push(`the resources could not be read: ${String(error)}`)),
  ]);
  // The list may be judged only after both checks have finished; testing it sooner could print
  // success while failures were still to come.
  if (failures.length > 0)
    throw new CommandError(
      `The generated Android project is not as the app needs it:\n${failures.map((f) => `- ${f}`).join('\n')}`,
    );
  console.log(
    'The generated Android project has the package, permissions, backup rules, push set-up, icons and system-bar styles it needs.',
  );
  return 0;
});
