import { VALID_ENV } from '../test/build_env';
import { DEFAULT_APP_NAME, readBuildSettings, readPreviewSettings } from './build_settings';

const API_KEY = VALID_ENV.FIREBASE_API_KEY as string;

function failure(change: Record<string, string | undefined>): string {
  try {
    readBuildSettings({ ...VALID_ENV, ...change });
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected the settings to be refused');
}

describe('readBuildSettings', () => {
  it('returns the settings a valid environment describes', () => {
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
    });
  });

  it.each([
    ['a port', { SITE_ORIGIN: 'https://members.example.com:8443' }, { siteOrigin: 'https://members.example.com:8443' }],
    ['an upper-case host, normalised', { SITE_ORIGIN: 'https://Members.Example.com' }, { siteOrigin: 'https://members.example.com' }],
    ['an API key with "_" and "-"', { FIREBASE_API_KEY: 'A_-' + 'x'.repeat(36) }, {}],
    ['the appspot bucket', { FIREBASE_STORAGE_BUCKET: 'members-site-app.appspot.com' }, {}],
    ['a display name', { APP_NAME: 'Comp Club' }, { appName: 'Comp Club' }],
  ])('accepts %s', (_case, change, expected) => {
    expect(readBuildSettings({ ...VALID_ENV, ...change })).toMatchObject(expected);
  });

  it.each([
    ['SITE_ORIGIN', undefined, 'is missing'],
    ['SITE_ORIGIN', 'http://members.example.com', 'is malformed'],
    ['SITE_ORIGIN', 'https://members.example.com/', 'is malformed'],
    ['SITE_ORIGIN', 'https://members.example.com/app', 'is malformed'],
    ['SITE_ORIGIN', 'https://members.example.com?x=1', 'is malformed'],
    ['SITE_ORIGIN', 'https://members.example.com#top', 'is malformed'],
    ['SITE_ORIGIN', 'https://user:pw@members.example.com', 'is malformed'],
    ['SITE_ORIGIN', 'members.example.com', 'is malformed'],
    ['FIREBASE_API_KEY', undefined, 'is missing'],
    ['FIREBASE_API_KEY', API_KEY.slice(1), 'is malformed'],
    ['FIREBASE_API_KEY', `${API_KEY.slice(1)}!`, 'is malformed'],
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
    ['APP_NAME', 'x'.repeat(31), 'is malformed'],
  ])('refuses %s = %p, naming it', (name, value, text) => {
    const message = failure({ [name]: value });
    expect(message).toContain(`- ${name} ${text}`);
    expect(message).not.toContain(API_KEY);
  });

  it('lists every bad setting in one error and never shows the API key', () => {
    const badKey = 'k'.repeat(38);
    const message = failure({ SITE_ORIGIN: '', FIREBASE_API_KEY: badKey, ANDROID_PACKAGE: undefined });
    expect(message.match(/^- /gm)).toHaveLength(3);
    expect(message).toMatch(/SITE_ORIGIN is missing/);
    expect(message).toMatch(/FIREBASE_API_KEY is malformed/);
    expect(message).toMatch(/ANDROID_PACKAGE is missing/);
    expect(message).not.toContain(badKey);
  });
});

describe('readPreviewSettings', () => {
  it.each(['http://127.0.0.1:8090', 'http://localhost:9000', 'https://members.example.com'])('accepts %s', (origin) => {
    expect(readPreviewSettings({ SITE_ORIGIN: origin }).siteOrigin).toBe(origin);
  });

  it.each([undefined, 'http://members.example.com', 'http://127.0.0.1:8090/app', 'http://10.0.0.2:8090'])(
    'refuses %p, naming SITE_ORIGIN',
    (origin) => {
      expect(() => readPreviewSettings({ SITE_ORIGIN: origin })).toThrow(/SITE_ORIGIN/);
    },
  );

  it('keeps loopback http out of the app build', () => {
    expect(() => readBuildSettings({ ...VALID_ENV, SITE_ORIGIN: 'http://127.0.0.1:8090' })).toThrow(/SITE_ORIGIN is malformed/);
  });
});
