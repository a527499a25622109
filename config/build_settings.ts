/**
 * Reads and validates the settings that are fixed when the app is built.
 *
 * Pure on purpose: `app.config.ts` calls it with `process.env`, tests call it
 * with tables, and nothing here touches the file system or the network.
 */

export interface PushProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface BuildSettings {
  siteOrigin: string;
  pushProjectOptions: PushProjectOptions;
  androidPackage: string;
  appName: string;
}

export type BuildEnv = Record<string, string | undefined>;

export const DEFAULT_APP_NAME = 'Members';

interface Problem {
  name: string;
  text: string;
}

const SITE_ORIGIN_FORM =
  'https:// followed by a host and an optional port, with no path (not even a trailing "/"), query, fragment or user info, e.g. https://members.example.com';

/**
 * Normalises an https origin, or answers undefined when the text is anything
 * more (or less) than scheme, host and optional port.
 */
export function parseHttpsOrigin(text: string): string | undefined {
  // The URL parser forgives too much (a trailing "/", backslashes, blanks), so
  // the raw text is held to the narrow form first.
  if (!/^https:\/\/[^/?#@\\\s]+$/.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.host === '' || url.username !== '' || url.password !== '') {
    return undefined;
  }
  return url.origin;
}

const JAVA_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

export function readBuildSettings(env: BuildEnv): BuildSettings {
  const problems: Problem[] = [];
  // Each check reports under the variable's name only; values never go into a
  // message, so an API key cannot leak through a failed build's log.
  const take = (name: string, form: string, valid: (v: string) => boolean, fallback?: string): string => {
    const value = env[name] === undefined || env[name] === '' ? fallback : env[name];
    if (value === undefined || value.trim() === '') {
      problems.push({ name, text: `is missing; it needs ${form}` });
      return '';
    }
    if (!valid(value)) {
      problems.push({ name, text: `is malformed; it needs ${form}` });
      return '';
    }
    return value;
  };

  const siteOriginText = take('SITE_ORIGIN', SITE_ORIGIN_FORM, (v) => parseHttpsOrigin(v) !== undefined);
  const apiKey = take(
    'FIREBASE_API_KEY',
    '39 characters of letters, digits, "-" and "_"',
    (v) => /^[A-Za-z0-9_-]{39}$/.test(v),
  );
  const messagingSenderId = take('FIREBASE_MESSAGING_SENDER_ID', 'the 12-digit sender number', (v) =>
    /^\d{12}$/.test(v),
  );
  const appId = take(
    'FIREBASE_APP_ID',
    '"1:", the 12-digit sender number, ":android:" and 22 lower-case hexadecimal digits',
    (v) => /^1:\d{12}:android:[0-9a-f]{22}$/.test(v),
  );
  const projectId = take(
    'FIREBASE_PROJECT_ID',
    'the project identifier: 6 to 30 lower-case letters, digits and "-", starting with a letter, not ending in "-" and not beginning with "demo-"',
    (v) => PROJECT_ID.test(v) && !v.startsWith('demo-'),
  );
  const storageBucket = take(
    'FIREBASE_STORAGE_BUCKET',
    'the storage bucket host formed from the project identifier: <project id>.appspot.com or <project id>.firebasestorage.app',
    (v) => /^[a-z][a-z0-9-]{4,28}[a-z0-9]\.(appspot\.com|firebasestorage\.app)$/.test(v),
  );
  const androidPackage = take(
    'ANDROID_PACKAGE',
    'a Java package name of at least two segments, each starting with a letter, e.g. com.example.members',
    (v) => JAVA_PACKAGE.test(v),
  );
  const appName = take(
    'APP_NAME',
    'a name of 1 to 30 printable characters',
    (v) => v.length <= 30 && !/[\u0000-\u001f\u007f]/.test(v),
    DEFAULT_APP_NAME,
  );

  // Cross-field rules only make sense once both fields are well formed.
  if (appId !== '' && messagingSenderId !== '' && appId.split(':')[1] !== messagingSenderId) {
    problems.push({
      name: 'FIREBASE_APP_ID',
      text: 'does not match FIREBASE_MESSAGING_SENDER_ID; the sender number inside it must equal FIREBASE_MESSAGING_SENDER_ID',
    });
  }
  if (projectId !== '' && storageBucket !== '' && storageBucket.split('.')[0] !== projectId) {
    problems.push({
      name: 'FIREBASE_STORAGE_BUCKET',
      text: 'does not belong to FIREBASE_PROJECT_ID; it must begin with the project identifier',
    });
  }

  if (problems.length > 0) {
    throw new Error(
      `Build settings are missing or malformed (set them in the environment or in .env):\n${problems
        .map((p) => `- ${p.name} ${p.text}`)
        .join('\n')}`,
    );
  }

  return {
    siteOrigin: parseHttpsOrigin(siteOriginText) as string,
    pushProjectOptions: { apiKey, appId, messagingSenderId, projectId, storageBucket },
    androidPackage,
    appName,
  };
}

/** The browser preview's settings: its own server as the site, and no push project. */
export interface PreviewSettings {
  siteOrigin: string;
  appName: string;
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * Loopback http is accepted here and nowhere else: the preview's demo site
 * is served by the preview server on this machine.
 */
export function readPreviewSettings(env: BuildEnv): PreviewSettings {
  const origin = env.SITE_ORIGIN;
  if (origin === undefined || !(LOOPBACK_ORIGIN.test(origin) || parseHttpsOrigin(origin) !== undefined)) {
    throw new Error(
      `Build settings are missing or malformed:\n- SITE_ORIGIN ${origin === undefined ? 'is missing' : 'is malformed'}; the preview needs http://127.0.0.1:<port> (or localhost) or an https origin`,
    );
  }
  return { siteOrigin: new URL(origin).origin, appName: env.APP_NAME || DEFAULT_APP_NAME };
}
