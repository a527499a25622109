/**
 * What a build for the store needs beyond well-formed settings: real ones,
 * not the made-up values of .env.example, and a version. Pure, as
 * build_settings is: app.config.ts calls it with the environment, tests
 * with tables.
 */
import type { BuildEnv } from './build_settings';

/** The profile of a cloud build for the Play Store (eas.json), as EAS names it in EAS_BUILD_PROFILE. */
export const PRODUCTION_PROFILE = 'production';

/** Hosts that name no one's site (RFC 2606, RFC 6761). */
const EXAMPLE_HOST = /(^|\.)(example\.(com|net|org)|example|test|invalid|localhost)$/i;

/**
 * The example value of each setting (or the rule that tells one), and where
 * its real value comes from.
 */
const PLACEHOLDERS: readonly { name: string; isExample: (value: string) => boolean; realFrom: string }[] = [
  {
    name: 'SITE_ORIGIN',
    isExample: (v) => {
      try {
        return EXAMPLE_HOST.test(new URL(v).hostname);
      } catch {
        return false;
      }
    },
    realFrom: "your members' site's own https address (https://members.your-domain.com)",
  },
  {
    name: 'ANDROID_PACKAGE',
    isExample: (v) => /^com\.example(\.|$)/i.test(v),
    realFrom:
      'a reverse domain of your own (com.yourcompany.members); the Play Store keeps it for good once the app is published',
  },
  ...(
    [
      ['FIREBASE_API_KEY', 'AIzaSyA-example-key-not-real-0000000000'],
      ['FIREBASE_APP_ID', '1:123456789012:android:0123456789abcdef012345'],
      ['FIREBASE_MESSAGING_SENDER_ID', '123456789012'],
      ['FIREBASE_PROJECT_ID', 'members-site-app'],
      ['FIREBASE_STORAGE_BUCKET', 'members-site-app.firebasestorage.app'],
    ] as const
  ).map(([name, example]) => ({
    name,
    isExample: (v: string) => v === example,
    realFrom:
      'the Firebase console: Project settings → General → Your apps → your Android app (the values of its google-services.json)',
  })),
];

/** The settings that still hold an example value, each with where its real value comes from. */
export function placeholderSettings(env: BuildEnv): { name: string; realFrom: string }[] {
  return PLACEHOLDERS.filter(({ name, isExample }) => {
    const value = env[name];
    return value !== undefined && value !== '' && isExample(value);
  }).map(({ name, realFrom }) => ({ name, realFrom }));
}

/** Whether this build is one for the store: EAS's production profile. */
export const isProductionBuild = (env: BuildEnv): boolean => env.EAS_BUILD_PROFILE === PRODUCTION_PROFILE;

/** What a build does with example values: refuse them for the store, else one warning line. */
export function placeholderVerdict(env: BuildEnv): { refuse: string } | { warn: string } | undefined {
  const found = placeholderSettings(env);
  if (found.length === 0) return undefined;
  if (isProductionBuild(env)) {
    return {
      refuse: `A production build cannot ship the example settings of .env.example:\n${found
        .map((p) => `- ${p.name} still holds its example value; take the real one from ${p.realFrom}`)
        .join('\n')}`,
    };
  }
  return {
    warn: `Note: ${found.map((p) => p.name).join(', ')} still ${found.length === 1 ? 'holds its example value' : 'hold the example values'} of .env.example: fine for the preview, tests and a development build; a production build refuses them.`,
  };
}

export interface AppVersion {
  /** What the Play Store shows: APP_VERSION, 1.0.0 by default. */
  name: string;
  /** What Android compares: APP_VERSION_CODE, which only ever rises; undefined leaves it to EAS (remote, incremented). */
  code: number | undefined;
}

/** The largest versionCode Google Play takes. */
export const MAX_VERSION_CODE = 2_100_000_000;

/** The version the build carries, or the one line that says what is wrong with the settings. */
export function readAppVersion(env: BuildEnv): AppVersion | { error: string } {
  const name = env.APP_VERSION === undefined || env.APP_VERSION === '' ? '1.0.0' : env.APP_VERSION;
  if (!/^(0|[1-9]\d{0,4})(\.(0|[1-9]\d{0,4})){0,2}$/.test(name)) {
    return { error: 'APP_VERSION is malformed; it needs one to three numbers joined by "." (1.4 or 1.4.2)' };
  }
  const codeText = env.APP_VERSION_CODE;
  if (codeText === undefined || codeText === '') return { name, code: undefined };
  const code = Number(codeText);
  if (!/^[1-9]\d*$/.test(codeText) || code > MAX_VERSION_CODE) {
    return {
      error: `APP_VERSION_CODE is malformed; it needs a whole number from 1 to ${MAX_VERSION_CODE}, higher than the last one uploaded`,
    };
  }
  return { name, code };
}
