import { VALID_ENV } from '../test/kits/build_env';
import { placeholderSettings, placeholderVerdict, readAppVersion } from './release_settings';

describe('example settings', () => {
  it.each([
    ['SITE_ORIGIN', 'https://members.example.com', true],
    ['SITE_ORIGIN', 'https://example.org', true],
    ['SITE_ORIGIN', 'https://site.test:8443', true],
    // A staging copy on this machine is for the preview and the checks, never the store.
    ['SITE_ORIGIN', 'https://localhost:24443', true],
    ['SITE_ORIGIN', 'https://members.example.community', false],
    ['SITE_ORIGIN', 'https://myexample.com', false],
    ['ANDROID_PACKAGE', 'com.example.members', true],
    ['ANDROID_PACKAGE', 'com.Example.app', true],
    ['ANDROID_PACKAGE', 'com.examples.members', false],
    ['FIREBASE_API_KEY', 'AIzaSyA-example-key-not-real-0000000000', true],
    ['FIREBASE_API_KEY', 'AIzaSyBq3x-7Kd_P0wZr9mTfLh2sVnYc4Ue8JoA', false],
    ['FIREBASE_PROJECT_ID', 'members-site-app', true],
    ['FIREBASE_PROJECT_ID', 'compclub-members', false],
  ])('%s=%s is an example value: %p', (name, value, example) => {
    expect(placeholderSettings({ [name]: value }).map((p) => p.name)).toEqual(example ? [name] : []);
  });

  it('refuses them only for a production build, and never says a value', () => {
    const verdict = placeholderVerdict({ ...VALID_ENV, EAS_BUILD_PROFILE: 'production' });
    expect(verdict).toEqual({ refuse: expect.stringContaining('- ANDROID_PACKAGE still holds its example value') });
    expect(JSON.stringify(verdict)).not.toContain(VALID_ENV.FIREBASE_APP_ID);
    for (const profile of [undefined, 'preview', 'development']) {
      expect(placeholderVerdict({ ...VALID_ENV, EAS_BUILD_PROFILE: profile })).toEqual({
        warn: expect.stringMatching(/^Note: SITE_ORIGIN, ANDROID_PACKAGE, .* still hold the example values/),
      });
    }
  });
});

describe('the version', () => {
  it.each([
    [{}, { name: '1.0.0', code: undefined }],
    [
      { APP_VERSION: '1.4', APP_VERSION_CODE: '12' },
      { name: '1.4', code: 12 },
    ],
    [
      { APP_VERSION: '2.0.10', APP_VERSION_CODE: '2100000000' },
      { name: '2.0.10', code: 2100000000 },
    ],
    [{ APP_VERSION: '1.4-beta' }, { error: expect.stringMatching(/^APP_VERSION is malformed/) }],
    [{ APP_VERSION: '01.2' }, { error: expect.stringMatching(/^APP_VERSION is malformed/) }],
    [{ APP_VERSION_CODE: '0' }, { error: expect.stringMatching(/^APP_VERSION_CODE is malformed/) }],
    [{ APP_VERSION_CODE: '7.5' }, { error: expect.stringMatching(/^APP_VERSION_CODE is malformed/) }],
    [{ APP_VERSION_CODE: '2100000001' }, { error: expect.stringMatching(/^APP_VERSION_CODE is malformed/) }],
  ])('reads %p as %p', (env, expected) => {
    expect(readAppVersion(env)).toEqual(expected);
  });
});
