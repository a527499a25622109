/*
 * Checks the edits that prebuild plugins make to an Android project, mostly by calling their pure
 * functions on small in-memory inputs. Manifest cases build a template object, run it through
 * applyManifestEntries, often twice, and read the result back through Expo's own manifest helpers.
 * The Google services cases parse generated JSON, and the clean-up case works on real folders
 * inside a temporary directory of its own. Running an edit on its own output matters throughout,
 * because prebuild can meet a project it has already changed.
 */
import { AndroidConfig } from 'expo/config-plugins';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addLightButtons, LIGHT_BUTTONS_CODE } from './with_light_navigation_buttons';
import { TEST_SETTINGS } from '../test/kits/build_env';
import { javaSource } from '../test/kits/java_source';
import { applyManifestEntries, FILE_UPLOADS_META_DATA, SITE_ORIGIN_META_DATA } from './with_android_manifest';
import { googleServicesJson } from './with_google_services';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** The manifest of Expo's template as prebuild hands it to the plugin, with what libraries have added. */
const templateManifest = (application: object = {}): Manifest =>
  ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication', 'android:allowBackup': 'true', 'android:supportsRtl': 'true' },
          ...application,
        },
      ],
    },
  }) as unknown as Manifest;

/**
 * Returns the live application object inside the manifest, not a copy, so it shows whatever
 * applyManifestEntries has changed.
 */
const app = (manifest: Manifest) => AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
/**
 * Yields a list, so a duplicated entry shows up as a second element. When the application has no
 * meta-data at all the result is undefined, which fails toEqual instead of throwing here.
 */
const metaValue = (manifest: Manifest, name: string) =>
  app(manifest)
    ['meta-data']?.filter((m) => m.$['android:name'] === name)
    .map((m) => m.$);

describe('applyManifestEntries', () => {
  it.each([
    ['a bare template', {}],
    [
      'one that already has the entries (a second prebuild)',
      {
        'meta-data': [
          {
            $: {
              'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
              'android:value': 'old',
            },
          },
        ],
        service: [{ $: { 'android:name': 'expo.modules.notifications.service.ExpoFirebaseMessagingService' } }],
      },
    ],
  ])('gives %s each entry exactly once', (_case, application) => {
    // The manifest is edited in place and the same object comes back. In the second case the
    // channel entry starts as 'old' and the service is declared without a removal marker, so both
    // must be replaced rather than added to.
    const manifest = applyManifestEntries(templateManifest(application));
    const attributes = app(manifest).$ as Record<string, string>;
    // android:supportsRtl starts as 'true' in the template, so this also proves that an existing
    // attribute is overwritten. toMatchObject leaves the other attributes, such as android:name,
    // out of the comparison.
    expect(attributes).toMatchObject({
      'android:fullBackupContent': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:usesCleartextTraffic': 'false',
      'android:supportsRtl': 'false',
    });
    // Exactly one element is allowed: putMetaData filters out entries of the same name before
    // appending. With 'old' present, the list goes from one entry to none and back to one.
    expect(metaValue(manifest, 'com.google.firebase.messaging.default_notification_channel_id')).toEqual([
      {
        'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
        'android:value': 'high_importance_channel',
        'tools:replace': 'android:value',
      },
    ]);
    for (const name of [
      'com.google.firebase.messaging.default_notification_icon',
      'expo.modules.notifications.default_notification_icon',
    ]) {
      expect(metaValue(manifest, name)).toEqual([
        { 'android:name': name, 'android:resource': '@drawable/ic_launcher' },
      ]);
    }
    // Notifications the system draws from a background message are navy, like the app's own.
    expect(metaValue(manifest, 'com.google.firebase.messaging.default_notification_color')).toEqual([
      {
        'android:name': 'com.google.firebase.messaging.default_notification_color',
        'android:resource': '@color/notification_icon_color',
        'tools:replace': 'android:resource',
      },
    ]);
    // Comparing the whole list shows that the plain declaration is gone. tools:node="remove" makes
    // the manifest merger drop the service a library contributes; merely omitting it here would
    // let the merge bring it back.
    expect(app(manifest).service).toEqual([
      {
        $: {
          'android:name': 'expo.modules.notifications.service.ExpoFirebaseMessagingService',
          'tools:node': 'remove',
        },
      },
    ]);
    // Without this namespace the tools: attributes above would use an undeclared prefix, and the
    // manifest would not be valid XML.
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});

describe('applyManifestEntries: the activity and storage', () => {
  // Expo's template activity, and expo-file-system's storage permission as Gradle would merge it.
  const withActivity = (): Manifest => {
    const manifest = templateManifest({
      activity: [
        {
          $: {
            'android:name': '.MainActivity',
            'android:configChanges': 'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode',
          },
          'intent-filter': [
            {
              action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
              category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
            },
          ],
        },
      ],
    });
    // INTERNET stands for a permission that must pass through untouched, while the storage entry
    // starts with a removal marker that has to be replaced. The cast is there for the tools:
    // attribute.
    manifest.manifest['uses-permission'] = [
      { $: { 'android:name': 'android.permission.INTERNET' } },
      { $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'tools:node': 'remove' } as never },
    ];
    return manifest;
  };

  it('keeps the activity through font size, display size and language changes, twice over the same', () => {
    const once = applyManifestEntries(withActivity());
    // The second run splits the string the first one joined with '|', so it meets its own
    // additions as declared values. Both names refer to one object, as the edit happens in place.
    const twice = applyManifestEntries(once);
    const changes = AndroidConfig.Manifest.getMainActivity(twice)!.$['android:configChanges']!.split('|');
    expect(changes).toEqual(
      expect.arrayContaining([
        'keyboard',
        'orientation',
        'screenSize',
        'uiMode',
        'fontScale',
        'density',
        'locale',
        'layoutDirection',
      ]),
    );
    // arrayContaining tolerates repeats, so uniqueness is checked apart: a value listed twice
    // would make the set smaller than the array.
    expect(new Set(changes).size).toBe(changes.length);
  });

  it.each([
    ['https://members.example.com', { 'android:scheme': 'https', 'android:host': 'members.example.com' }],
    [
      'https://members.example.com:8443',
      { 'android:scheme': 'https', 'android:host': 'members.example.com', 'android:port': '8443' },
    ],
  ])('opens links to %s in the app through one verified filter, kept beside the launcher one', (origin, data) => {
    // On the second run the site's earlier filter is recognised by autoVerify and its https
    // scheme, then dropped before a new one is appended. The launcher filter has neither, so it
    // stays first and the total is 2, not 3. A port appears only when the URL parser reports one:
    // '8443' in the second case, an empty string in the first.
    const manifest = applyManifestEntries(applyManifestEntries(withActivity(), origin), origin);
    // The patched web view puts downloads to the rule by this entry (MembersFiles.java), once.
    const entries = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data']!.filter(
      (m) => m.$['android:name'] === SITE_ORIGIN_META_DATA,
    );
    expect(entries).toEqual([{ $: { 'android:name': SITE_ORIGIN_META_DATA, 'android:value': origin } }]);
    // The Java side repeats these names as string constants and no compiler ties the two languages
    // together, so a rename on one side alone would go unnoticed without this comparison of source
    // text.
    expect(javaSource('MembersFiles.java')).toContain(`SITE_ORIGIN_META_DATA = "${SITE_ORIGIN_META_DATA}";`);
    expect(javaSource('MembersFiles.java')).toContain(`FILE_UPLOADS_META_DATA = "${FILE_UPLOADS_META_DATA}";`);
    const filters = AndroidConfig.Manifest.getMainActivity(manifest)!['intent-filter']!;
    expect(filters).toHaveLength(2);
    expect(filters[1]).toEqual({
      $: { 'android:autoVerify': 'true' },
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [
        { $: { 'android:name': 'android.intent.category.DEFAULT' } },
        { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
      ],
      data: [{ $: data }],
    });
  });

  it.each([undefined, 'files', 'files-and-camera'] as const)(
    'tells the web view what a file field offers (%s), once, off unless set',
    (uploads) => {
      // Passing undefined for uploads triggers the parameter's default, hence 'off' in the first
      // case. The undefined origin means no site entry or link filter is written.
      const manifest = applyManifestEntries(
        applyManifestEntries(withActivity(), undefined, uploads),
        undefined,
        uploads,
      );
      const entries = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data']!.filter(
        (m) => m.$['android:name'] === FILE_UPLOADS_META_DATA,
      );
      expect(entries).toEqual([{ $: { 'android:name': FILE_UPLOADS_META_DATA, 'android:value': uploads ?? 'off' } }]);
    },
  );

  it('asks for storage only where the web view downloads need it, once', () => {
    const manifest = applyManifestEntries(applyManifestEntries(withActivity()));
    // Each run filters the permission out by name before adding its own, which removes the
    // fixture's marker on the first run and the first run's entry on the second.
    const storage = manifest.manifest['uses-permission']!.filter(
      (p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    expect(storage.map((p) => p.$)).toEqual([
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
  });
});

describe('googleServicesJson', () => {
  it('carries the settings where the Google Services plugin reads them', () => {
    const o = TEST_SETTINGS.pushProjectOptions;
    const json = JSON.parse(googleServicesJson(o, 'com.example.members'));
    expect(json.project_info).toEqual({
      project_number: o.messagingSenderId,
      project_id: o.projectId,
      storage_bucket: o.storageBucket,
    });
    expect(json.client).toHaveLength(1);
    expect(json.client[0].client_info).toEqual({
      mobilesdk_app_id: o.appId,
      android_client_info: { package_name: 'com.example.members' },
    });
    expect(json.client[0].api_key).toEqual([{ current_key: o.apiKey }]);
  });

  it.each(['com.example.members', 'org.club.app'])('names the package %s it is built for', (androidPackage) => {
    // The package name comes from the argument alone; the same project options serve both cases.
    const json = JSON.parse(googleServicesJson(TEST_SETTINGS.pushProjectOptions, androidPackage));
    expect(json.client[0].client_info.android_client_info.package_name).toBe(androidPackage);
  });
});

describe('the temporary google-services.json of a command that was killed', () => {
  it("is removed by the next run; a running command's is kept", async () => {
    const { removeLeftovers } = require('./with_google_services') as typeof import('./with_google_services');
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'leftovers-'));
    try {
      // A process that has ended: its pid is free.
      const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
      // spawnSync returns only after the child has exited, so signal 0 sent to this pid finds no
      // process, barring reuse of the number.
      const deadPid = Number(gone.stdout.trim());
      // The names follow the pattern removeLeftovers matches: prefix, pid, hyphen, then a suffix
      // like the one mkdtemp adds. The pid in the name alone separates the dead folder from the
      // live one.
      const dead = path.join(tmp, `members-google-services-${deadPid}-abc123`);
      const alive = path.join(tmp, `members-google-services-${process.pid}-def456`);
      const other = path.join(tmp, 'someone-elses-folder');
      for (const dir of [dead, alive, other]) {
        // A file inside each folder makes the removal a recursive one, as it is for a real
        // leftover.
        fs.mkdirSync(dir);
        fs.writeFileSync(path.join(dir, 'google-services.json'), '{}');
      }
      // Passing the private folder keeps the test away from the system's temporary directory,
      // which is the default.
      removeLeftovers(tmp);
      expect(fs.existsSync(dead)).toBe(false);
      expect(fs.existsSync(alive)).toBe(true);
      expect(fs.existsSync(other)).toBe(true);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe('light navigation buttons from the first frame', () => {
  // The lines Expo's template gives onCreate (expo prebuild's MainActivity.kt).
  const TEMPLATE = [
    'class MainActivity : ReactActivity() {',
    '  override fun onCreate(savedInstanceState: Bundle?) {',
    '    SplashScreenManager.registerOnActivity(this)',
    '    super.onCreate(null)',
    '  }',
    '}',
  ].join('\n');

  it('puts the code right after super.onCreate, once however often prebuild runs', () => {
    const once = addLightButtons(TEMPLATE);
    expect(addLightButtons(once)).toBe(once);
    const lines = once.split('\n');
    const after = lines.findIndex((line) => line.includes('super.onCreate(null)'));
    expect(lines.slice(after + 2, after + 6).join('\n')).toBe(LIGHT_BUTTONS_CODE);
    // Splitting on the code gives one piece more than its occurrences, so two pieces mean it is
    // there exactly once.
    expect(once.split(LIGHT_BUTTONS_CODE)).toHaveLength(2);
  });

  it('refuses an activity it cannot place the code in', () => {
    expect(() => addLightButtons('class MainActivity : ReactActivity() {}')).toThrow(/super\\.onCreate/);
  });
});
