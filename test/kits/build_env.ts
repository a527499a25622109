import { type BuildEnv, readBuildSettings } from '../../config/build_settings';

/** A complete, valid set of build settings, as a maker's .env would hold them. */
export const VALID_ENV: BuildEnv = {
  SITE_ORIGIN: 'https://members.example.com',
  FIREBASE_API_KEY: 'AIzaSyTEST-key_0123456789abcdefghijklmn',
  FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  FIREBASE_PROJECT_ID: 'members-site-app',
  FIREBASE_STORAGE_BUCKET: 'members-site-app.firebasestorage.app',
  ANDROID_PACKAGE: 'com.example.members',
};

export const TEST_SETTINGS = readBuildSettings(VALID_ENV);
