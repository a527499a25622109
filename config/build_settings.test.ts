/*
 * Exercises the build and preview settings readers from both sides: what they accept and
 * normalise, and the exact wording with which they refuse. Build cases mostly lay one change over
 * VALID_ENV, so a refusal can be traced to that change alone. Where the wording matters, failure()
 * turns the thrown error into text for the assertions to search. The last suite backs up the
 * APP_NAME rule by sending names through Expo's real strings writer and then through a small model
 * of Android's resource compiler.
 */
import { VALID_ENV } from '../test/kits/build_env';
import { DEFAULT_APP_NAME, readBuildSettings, readPreviewSettings } from './build_settings';

/**
 * Held separately because the refusal table derives its near-miss keys from it, and because
 * messages are searched for it. The rows that expect 38 and 40 characters rely on this key being
 * exactly 39 long.
 */
const API_KEY = VALID_ENV.FIREBASE_API_KEY as string;

/**
 * Returns the refusal's message for VALID_ENV with the change laid over it. A key given as
 * undefined still overwrites the valid value in the spread, which is how a setting is made missing
 * without building another environment.
 */
function failure(change: Record<string, string | undefined>): string {
  try {
    readBuildSettings({ ...VALID_ENV, ...change });
  } catch (error) {
    return (error as Error).message;
  }
  // Stays outside the try: thrown inside, it would be caught and returned as if it were the
  // reader's own message.
  throw new Error('expected the settings to be refused');
}

describe('readBuildSettings', () => {
  it('returns the settings a valid environment describes', () => {
    // Compares the whole result, so a field added to the settings with a value has to be added
    // here too. An undefined property counts as absent for toEqual.
    expect(readBuildSettings(VALID_ENV)).toEqual({
      siteOrigin: 'https://members.example.com',
      pushProjectOptions: {
        apiKey: API_KEY,
        appId: '1:123456789012:android:0123456789abcdef012345',
        messagingSenderId: '123456789012',
        projectId: 'members-site-app',
        storageBucket: 'members-site-app.firebasestorage.app',
      },
      androidPackage: 'com.example.members',
      appName: DEFAULT_APP_NAME,
      playPages: {},
      fileUploads: 'off',
    });
  });

  // Each row gives a change and the part of the result it should lead to. An empty expectation
  // only asserts that the value is accepted. The :443 row loses its port because URL.origin omits
  // the default port of https, while 8443 and 24443 are kept. The deletion address is cut down to
  // its path and query, "/account/delete?ask=1".
  it.each([
    ['a port', { SITE_ORIGIN: 'https://members.example.com:8443' }, { siteOrigin: 'https://members.example.com:8443' }],
    // A staging copy on this machine, as the preview, check-site and push take it.
    ['localhost, with a port', { SITE_ORIGIN: 'https://localhost:24443' }, { siteOrigin: 'https://localhost:24443' }],
    [
      'an upper-case host, normalised',
      { SITE_ORIGIN: 'https://Members.Example.com' },
      { siteOrigin: 'https://members.example.com' },
    ],
    ['an API key with "_" and "-"', { FIREBASE_API_KEY: 'A_-' + 'x'.repeat(36) }, {}],
    ['the appspot bucket', { FIREBASE_STORAGE_BUCKET: 'members-site-app.appspot.com' }, {}],
    ['a display name', { APP_NAME: 'Comp Club' }, { appName: 'Comp Club' }],
    [
      'a name with plain punctuation and other scripts',
      { APP_NAME: "Tom's Comps & Co. (Ünï)" },
      { appName: "Tom's Comps & Co. (Ünï)" },
    ],
    [
      'an explicit :443, read back as no port',
      { SITE_ORIGIN: 'https://members.example.com:443' },
      { siteOrigin: 'https://members.example.com' },
    ],
    ['a package whose segments only contain keywords', { ANDROID_PACKAGE: 'com.newco.classic' }, {}],
    [
      "Play's pages as a path and as an address on the site",
      { PRIVACY_POLICY_URL: '/privacy', ACCOUNT_DELETION_URL: 'https://members.example.com/account/delete?ask=1' },
      { playPages: { privacyPolicy: '/privacy', accountDeletion: '/account/delete?ask=1' } },
    ],
    ['file uploads off unless set', {}, { fileUploads: 'off' }],
    [
      'file uploads with the camera, in any case',
      { FILE_UPLOADS: ' Files-And-Camera ' },
      { fileUploads: 'files-and-camera' },
    ],
  ])('accepts %s', (_case, change, expected) => {
    // Matches a subset, so a row names only the fields its change affects.
    expect(readBuildSettings({ ...VALID_ENV, ...change })).toMatchObject(expected);
  });

  // The first address parses but has another origin. "//elsewhere.example/delete" is barred from
  // counting as a path by its second slash, and then fails to parse as a URL because it has no
  // scheme; "delete-account" fails both ways too.
  it.each([
    ['PRIVACY_POLICY_URL', 'https://elsewhere.example/privacy', 'must be a page of the site'],
    ['ACCOUNT_DELETION_URL', '//elsewhere.example/delete', 'is neither a path from "/" nor an https address'],
    ['ACCOUNT_DELETION_URL', 'delete-account', 'is neither a path from "/" nor an https address'],
    ['FILE_UPLOADS', 'camera', 'is malformed; it needs one of off, files, files-and-camera'],
  ])("refuses %s=%s, a page that is not the site's or a value it cannot take", (name, value, message) => {
    expect(() => readBuildSettings({ ...VALID_ENV, [name]: value })).toThrow(`- ${name} ${message}`);
  });

  // The third column is the start of the message after the setting's name, so a row can stop
  // before the general description of the form. Port 99999 makes the URL parser throw, whereas
  // port 0 parses and falls to the range check; both get the same wording because the port is read
  // from the raw text. The app id with 999999999999 is well formed, so it gets past its own check
  // and is refused only by the comparison with the sender id. "Members/." is caught because
  // removing "/" leaves "Members.", which ends in a dot.
  it.each([
    ['SITE_ORIGIN', undefined, 'is missing'],
    // Each malformed origin is told the one rule it broke, as the fix.
    [
      'SITE_ORIGIN',
      'http://members.example.com',
      'must start with https:// (the app opens the site over https only), not http://',
    ],
    ['SITE_ORIGIN', 'members.example.com', 'must start with https://, e.g. https://members.example.com'],
    ['SITE_ORIGIN', 'HTTPS://members.example.com', 'must start with https:// (in lower case)'],
    ['SITE_ORIGIN', 'https://members.example.com/', 'has a trailing "/": remove it'],
    [
      'SITE_ORIGIN',
      'https://members.example.com/app',
      'has more than the host: remove "/app" (no path, query or fragment)',
    ],
    ['SITE_ORIGIN', 'https://members.example.com?x=1', 'has more than the host: remove "?x=1"'],
    ['SITE_ORIGIN', 'https://members.example.com#top', 'has more than the host: remove "#top"'],
    ['SITE_ORIGIN', 'https://user:pw@members.example.com', 'has user info before the host ("…@"): remove it'],
    ['SITE_ORIGIN', 'https://members.example.com:99999', 'has port 99999; a port is 1 to 65535'],
    ['SITE_ORIGIN', 'https://members.example.com:0', 'has port 0; a port is 1 to 65535'],
    ['SITE_ORIGIN', 'https://members.example.com:65536', 'has port 65536'],
    ['SITE_ORIGIN', 'https://members.example.com:', 'ends in ":" with no port: remove it'],
    ['SITE_ORIGIN', 'https://members .example.com', 'has a blank in it: remove it'],
    ...[
      'https://a"b.com',
      'https://a&b.com',
      'https://-a-.com',
      'https://a-.example.com',
      'https://123',
      'https://10.0.0.1',
      'https://[::1]',
      'https://members',
      'https://members.example.com.',
      'https://a_b.example.com',
    ].map((origin): [string, string, string] => ['SITE_ORIGIN', origin, 'needs a DNS host name']),
    ['FIREBASE_API_KEY', undefined, 'is missing'],
    ['FIREBASE_API_KEY', API_KEY.slice(1), 'has 38 characters; it needs 39'],
    ['FIREBASE_API_KEY', `${API_KEY}x`, 'has 40 characters; it needs 39'],
    ['FIREBASE_API_KEY', `${API_KEY.slice(1)}!`, 'has characters other than letters, digits, "-" and "_"'],
    ['FIREBASE_APP_ID', '1:123456789012:ios:0123456789abcdef012345', 'is malformed'],
    ['FIREBASE_APP_ID', '1:123456789012:android:0123456789ABCDEF012345', 'is malformed'],
    ['FIREBASE_APP_ID', '1:999999999999:android:0123456789abcdef012345', 'does not match FIREBASE_MESSAGING_SENDER_ID'],
    ['FIREBASE_MESSAGING_SENDER_ID', '12345678901', 'is malformed'],
    ['FIREBASE_PROJECT_ID', 'demo-members', 'is malformed'],
    ['FIREBASE_PROJECT_ID', 'Members-Site', 'is malformed'],
    ['FIREBASE_STORAGE_BUCKET', 'other-project.appspot.com', 'does not belong to FIREBASE_PROJECT_ID'],
    ['FIREBASE_STORAGE_BUCKET', 'members-site-app.example.com', 'is malformed'],
    ['ANDROID_PACKAGE', 'members', 'is malformed'],
    ['ANDROID_PACKAGE', 'com.1example.app', 'is malformed'],
    ['APP_NAME', 'x'.repeat(31), 'has 31 characters; it needs a name of 1 to 30 characters'],
    [
      'ANDROID_PACKAGE',
      'com.my-club.app',
      'is malformed; it needs a Java package name of at least two segments joined by ".", each starting with a letter and holding only letters, digits and "_" (no "-" or blank)',
    ],
    [
      'EAS_PROJECT_ID',
      '1234',
      'is malformed; it needs a UUID (8-4-4-4-12 hexadecimal digits): `npx eas-cli init` prints it',
    ],
    ['EAS_PROJECT_ID', 'a3f1c2d4-5b6e-4f70-8a9b-0c1d2e3f4a5b-', 'is malformed'],
    // What Android's resource compiler would read otherwise than written.
    ...[
      'a\\u0041',
      '50%s off',
      '?attr/name',
      '@string/x',
      'Comp\uFFFEClub',
      'Comp\uD800',
      'Comp  Club',
      ' Comp',
      'Comp ',
      'Comp\u2028Club',
      'Say "hi"',
      'Tab\tName',
    ].map((name): [string, string, string] => ['APP_NAME', name, 'is malformed']),
    // Expo takes "/" and ":" out of the Gradle project name; Gradle refuses what is left.
    ['APP_NAME', '/', 'leaves no Android project name'],
    ['APP_NAME', '::', 'leaves no Android project name'],
    ['APP_NAME', '.Members', 'must not start or end with "."'],
    ['APP_NAME', 'Members.', 'must not start or end with "."'],
    ['APP_NAME', 'Members/.', 'must not start or end with "."'],
    ['ANDROID_PACKAGE', 'com.example.new', 'is malformed'],
    ['ANDROID_PACKAGE', 'com.fun.app', 'is malformed'],
  ] as [string, string | undefined, string][])('refuses %s = %p, naming it', (name, value, text) => {
    const message = failure({ [name]: value });
    expect(message).toContain(`- ${name} ${text}`);
    // Checked on every row, not just those about the key, since the valid key is in the
    // environment while other settings fail. The row with an "x" appended would also fail here if
    // its value were echoed.
    expect(message).not.toContain(API_KEY);
  });

  // Upper-case digits come back in lower case. An empty string counts as unset for both variables,
  // so an empty EAS_BUILD_PROFILE does not make the project id required.
  it.each([
    [{}, undefined],
    [{ EAS_PROJECT_ID: 'A3F1C2D4-5B6E-4F70-8A9B-0C1D2E3F4A5B' }, 'a3f1c2d4-5b6e-4f70-8a9b-0c1d2e3f4a5b'],
    [{ EAS_PROJECT_ID: '', EAS_BUILD_PROFILE: '' }, undefined],
  ])('takes EAS_PROJECT_ID as given, or none outside an EAS build (%p)', (extra, expected) => {
    expect(readBuildSettings({ ...VALID_ENV, ...extra }).easProjectId).toBe(expected);
  });

  it('needs EAS_PROJECT_ID in an EAS build, saying where it is found', () => {
    // Any non-empty profile makes the id required; the word "preview" has no special meaning to
    // the reader.
    expect(failure({ EAS_BUILD_PROFILE: 'preview' })).toContain(
      '- EAS_PROJECT_ID is missing; an EAS build needs it: `npx eas-cli init` prints it ("Project ID"), and the project\'s page on expo.dev shows it',
    );
  });

  it('lists every bad setting in one error and never shows the API key', () => {
    const badKey = 'k'.repeat(38);
    const message = failure({ SITE_ORIGIN: '', FIREBASE_API_KEY: badKey, ANDROID_PACKAGE: undefined });
    // With the m flag, ^ matches at each line start, so this counts list entries and passes over
    // the heading line. Exactly three also shows that one bad setting does not set off further
    // complaints about others.
    expect(message.match(/^- /gm)).toHaveLength(3);
    expect(message).toMatch(/SITE_ORIGIN is missing/);
    expect(message).toMatch(/FIREBASE_API_KEY has 38 characters; it needs 39/);
    expect(message).toMatch(/ANDROID_PACKAGE is missing/);
    expect(message).not.toContain(badKey);
  });
});

describe('names that are not settings', () => {
  // Names are upper-cased and then compared by edit distance, with two edits as the limit.
  // SITE_ORGIN lacks one letter, and ANDRIOD_PACKAGE swaps two neighbours, which counts as a
  // single edit. "app_name" is at distance 0 once upper-cased, but is still reported because the
  // lookup of known names is case-sensitive.
  it.each([
    ['SITE_ORGIN', 'SITE_ORIGIN'],
    ['FIREBASE_APIKEY', 'FIREBASE_API_KEY'],
    ['ANDRIOD_PACKAGE', 'ANDROID_PACKAGE'],
    ['app_name', 'APP_NAME'],
  ])('names %s as a slip for %s', (typo, meant) => {
    expect(failure({ [typo]: 'x' })).toContain(`- ${typo} is not a setting; did you mean ${meant}?`);
  });

  // The reader is given the whole process environment, so unrelated variables must not stop a
  // build. SITE is a prefix of SITE_ORIGIN but seven insertions away from it.
  it('leaves the rest of the environment alone', () => {
    expect(() =>
      readBuildSettings({ ...VALID_ENV, PATH: '/usr/bin', HOME: '/root', SITE: 'x', NODE_ENV: 'test' }),
    ).not.toThrow();
  });

  it("is a ConfigError, which Expo's CLI prints once, without a stack trace", () => {
    // Remains undefined if nothing is thrown, and the match below then fails.
    let error: unknown;
    try {
      readBuildSettings({});
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({ name: 'ConfigError' });
  });
});

describe('readPreviewSettings', () => {
  it.each(['http://127.0.0.1:8090', 'http://localhost:9000', 'https://members.example.com'])('accepts %s', (origin) => {
    expect(readPreviewSettings({ SITE_ORIGIN: origin }).siteOrigin).toBe(origin);
  });

  it('takes no origin as the page’s own, read when the app starts', () => {
    // siteOrigin is left out rather than given a default, while the name falls back as it does in
    // the build.
    expect(readPreviewSettings({})).toEqual({ appName: DEFAULT_APP_NAME });
  });

  // The preview applies the same name check as the build. Length is tested first, so 31 letters
  // get the count and not "is malformed".
  it.each(['<script>x</script>', 'a\\u0041', 'x'.repeat(31)])('refuses APP_NAME %p, naming it', (name) => {
    expect(() => readPreviewSettings({ APP_NAME: name })).toThrow(/- APP_NAME (is malformed|has 31 characters)/);
  });

  it.each([
    ['http://127.0.0.1:99999', 'has port 99999; a port is 1 to 65535'],
    ['http://127.0.0.1:0', 'has port 0; a port is 1 to 65535'],
    ['http://localhost:8090/', 'has a trailing "/": remove it'],
  ])('refuses %p with the rule it broke', (origin, text) => {
    expect(() => readPreviewSettings({ SITE_ORIGIN: origin })).toThrow(`- SITE_ORIGIN ${text}`);
  });

  // Three separate reasons: http to a public host, a path after a loopback origin, and a private
  // address that is not loopback.
  it.each(['http://members.example.com', 'http://127.0.0.1:8090/app', 'http://10.0.0.2:8090'])(
    'refuses %p, naming SITE_ORIGIN',
    (origin) => {
      expect(() => readPreviewSettings({ SITE_ORIGIN: origin })).toThrow(/SITE_ORIGIN/);
    },
  );

  it('keeps loopback http out of the app build', () => {
    expect(() => readBuildSettings({ ...VALID_ENV, SITE_ORIGIN: 'http://127.0.0.1:8090' })).toThrow(
      /SITE_ORIGIN must start with https:\/\//,
    );
  });
});

describe('APP_NAME in the generated strings.xml', () => {
  // requireActual gets round any mock of the module, so the text under test comes from Expo's own
  // writer.
  const { AndroidConfig, XML } = jest.requireActual<typeof import('expo/config-plugins')>('expo/config-plugins');

  /** The app_name element as Expo's strings writer puts it in res/values/strings.xml. */
  const written = (name: string) => {
    const strings = AndroidConfig.Strings.setStringItem(
      [AndroidConfig.Resources.buildResourceItem({ name: 'app_name', value: name })],
      { resources: {} },
    );
    return /<string name="app_name">(.*)<\/string>/.exec(XML.format(strings))![1]!;
  };

  /** What Android's resource compiler makes of it: XML entities, quotes, backslash escapes, blanks collapsed. */
  const readByAapt = (xmlText: string): string | 'reference' => {
    // "&amp;" has to be decoded last; done earlier, "&amp;lt;" would turn into "<" instead of
    // "&lt;".
    const text = xmlText
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
    // Only an unescaped first character makes a reference; an escaped one starts with a backslash
    // and goes on to the loop.
    if (/^[@?]/.test(text)) return 'reference';
    let out = '';
    let quoted = false;
    for (let i = 0; i < text.length; i += 1) {
      const c = text[i]!;
      if (c === '\\') {
        const next = text[(i += 1)]!;
        out +=
          next === 'n'
            ? '\n'
            : next === 't'
              ? '\t'
              : next === 'u'
                ? String.fromCharCode(parseInt(text.slice(i + 1, (i += 4) + 1), 16))
                : next;
      } else if (c === '"') quoted = !quoted;
      else if (/\s/.test(c) && !quoted) {
        // Adds one space for a whole run of blanks, so "Comp  Club" comes out with a single space.
        if (!out.endsWith(' ')) out += ' ';
      } else out += c;
    }
    return quoted ? out : out.trim();
  };

  // Asserts both halves for each name: the reader accepts it, and the written resource reads back
  // unchanged.
  it.each(['Members', "Tom's Comps & Co. Ltd", 'Comp Club (UK)', 'Ünïcødé: 1+1/2 #1!', 'Winners_2026'])(
    'an accepted name %p reads back exactly',
    (name) => {
      expect(readBuildSettings({ ...VALID_ENV, APP_NAME: name }).appName).toBe(name);
      expect(readByAapt(written(name))).toBe(name);
    },
  );

  // The counterpart: these names really do change, to "aA", a reference and "Comp Club", so
  // refusing them is not needless strictness.
  it.each(['a\\u0041', '?attr/x', 'Comp  Club'])('a refused name %p would not', (name) => {
    expect(readByAapt(written(name))).not.toBe(name);
    expect(() => readBuildSettings({ ...VALID_ENV, APP_NAME: name })).toThrow(
      /- APP_NAME (is malformed|has 31 characters)/,
    );
  });
});
