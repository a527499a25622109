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
  /** The project on Expo's servers that EAS builds for; only EAS's own commands need it. */
  easProjectId?: string;
  /** The site's pages Google Play asks for (its listing and Data safety form), as paths on the site. */
  playPages: PlayPages;
  /** What a tap on a file field of the site offers: nothing (the member is told so), Android's own picker, or that and the camera. */
  fileUploads: FileUploads;
}

/** FILE_UPLOADS's values: `off` unless the owner turns it on. */
export const FILE_UPLOADS = ['off', 'files', 'files-and-camera'] as const;
export type FileUploads = (typeof FILE_UPLOADS)[number];

/** The privacy policy and the account-deletion page, each a path on the site, where the owner gave them. */
export interface PlayPages {
  privacyPolicy?: string;
  accountDeletion?: string;
}

/** The settings of the pages Play asks for, with what Play calls them. */
export const PLAY_PAGE_SETTINGS = [
  { name: 'PRIVACY_POLICY_URL', key: 'privacyPolicy', what: 'the privacy policy' },
  { name: 'ACCOUNT_DELETION_URL', key: 'accountDeletion', what: 'the account-deletion page' },
] as const;

/**
 * A page of the site Play asks for, as its setting gives it: a path from
 * "/" or an https address on SITE_ORIGIN, to its path; or why it is not.
 */
export function playPagePath(value: string, siteOrigin: string | undefined): { path: string } | { problem: string } {
  const text = value.trim();
  if (/^\/(?![/\\])\S*$/.test(text)) return { path: text };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { problem: 'is neither a path from "/" nor an https address' };
  }
  if (siteOrigin === undefined || url.origin !== siteOrigin || url.username !== '' || url.password !== '')
    return { problem: 'must be a page of the site: a path from "/", or an address on SITE_ORIGIN' };
  return { path: `${url.pathname}${url.search}` };
}

export type BuildEnv = Record<string, string | undefined>;

/**
 * What the settings reader throws. Named as Expo's own config errors are, so
 * that Expo's CLI prints the list once, without a stack trace.
 */
export class SettingsError extends Error {
  override name = 'ConfigError';
}

/** Every setting the app and its preview read. */
export const SETTING_NAMES = [
  'SITE_ORIGIN',
  'FIREBASE_API_KEY',
  'FIREBASE_APP_ID',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'ANDROID_PACKAGE',
  'APP_NAME',
  'APP_VERSION',
  'APP_VERSION_CODE',
  'EAS_PROJECT_ID',
  'PRIVACY_POLICY_URL',
  'ACCOUNT_DELETION_URL',
  'FILE_UPLOADS',
] as const;

/** Edits (insert, delete, replace, swap two neighbours) from one name to the other. */
function distance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j += 1) d[0]![j] = j;
  for (let i = 1; i <= a.length; i += 1) {
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d[i]![j] = Math.min(d[i]![j]!, d[i - 2]![j - 2]! + 1);
    }
  }
  return d[a.length]![b.length]!;
}

/** Names one or two edits from a setting, that are not settings themselves: most likely typing slips. */
function misspelt(env: BuildEnv): Problem[] {
  const known = new Set<string>(SETTING_NAMES);
  return Object.keys(env)
    .filter((name) => !known.has(name) && env[name] !== undefined)
    .flatMap((name) => {
      const near = SETTING_NAMES.find((setting) => distance(name.toUpperCase(), setting) <= 2);
      return near === undefined ? [] : [{ name, text: `is not a setting; did you mean ${near}?` }];
    });
}

export const DEFAULT_APP_NAME = 'Members';

interface Problem {
  name: string;
  text: string;
}

const SITE_ORIGIN_FORM =
  'https:// followed by a DNS host name (labels of letters, digits and "-", at least one dot, no trailing dot, not an IP address; or localhost, for a staging copy on this machine) and an optional port from 1 to 65535, with no path (not even a trailing "/"), query, fragment or user info, e.g. https://members.example.com';

// After the URL parser's normalisation (lower case, punycode for other scripts).
const DNS_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/**
 * A DNS name a members' site can have a certificate for; IP addresses are
 * refused. `localhost` too: a staging copy on this machine, for the
 * preview, check-site and push (a build for the store refuses it as it
 * refuses the example hosts).
 */
function isDnsHost(hostname: string): boolean {
  if (hostname === 'localhost') return true;
  const labels = hostname.split('.');
  return (
    hostname.length <= 253 &&
    labels.length >= 2 &&
    labels.every((label) => DNS_LABEL.test(label)) &&
    // The URL parser reads all-numeric names as IPv4 addresses (https://123 is 0.0.0.123).
    !/^[0-9]+$/.test(labels.at(-1)!)
  );
}

/**
 * Normalises an https origin, or answers undefined when the text is anything
 * more (or less) than scheme, DNS host and optional port.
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
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined;
  // An explicit :443 reads back as no port; :0 stays and is refused.
  if (url.port !== '' && !(Number(url.port) >= 1 && Number(url.port) <= 65535)) return undefined;
  if (text.endsWith(':') || !isDnsHost(url.hostname)) return undefined;
  return url.origin;
}

/**
 * The one rule a malformed SITE_ORIGIN broke, said as the fix; undefined
 * when it is a well-formed https origin. The origin is no secret, so the
 * part at fault may be named.
 */
export function siteOriginProblem(text: string): string | undefined {
  if (parseHttpsOrigin(text) !== undefined) return undefined;
  if (/\s/.test(text)) return 'has a blank in it: remove it';
  if (/^http:\/\//i.test(text)) return 'must start with https:// (the app opens the site over https only), not http://';
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return 'must start with https://, e.g. https://members.example.com';
  if (!/^https:\/\//.test(text)) return 'must start with https:// (in lower case)';
  const rest = text.slice('https://'.length);
  if (rest.includes('@')) return 'has user info before the host ("…@"): remove it';
  if (rest.includes('\\')) return 'has a backslash: remove it';
  if (/^[^/?#]*\/$/.test(rest)) return 'has a trailing "/": remove it';
  const extra = /[/?#].*$/.exec(rest)?.[0];
  if (extra !== undefined) return `has more than the host: remove "${extra}" (no path, query or fragment)`;
  const port = /:(\d*)$/.exec(rest);
  if (port !== null && !(Number(port[1]) >= 1 && Number(port[1]) <= 65535)) {
    return port[1] === '' ? 'ends in ":" with no port: remove it' : `has port ${port[1]}; a port is 1 to 65535`;
  }
  return 'needs a DNS host name (labels of letters, digits and "-", at least one dot, no trailing dot, not an IP address), or localhost';
}

// Segments that are Java or Kotlin keywords (or literals) compile in no generated source.
const RESERVED_SEGMENTS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'final finally float for goto if implements import instanceof int interface long native new package private ' +
    'protected public return short static strictfp super switch synchronized this throw throws transient try void ' +
    'volatile while true false null as fun in is object typealias typeof val var when'
  ).split(' '),
);
const JAVA_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
export const isAndroidPackage = (v: string) =>
  JAVA_PACKAGE.test(v) && v.split('.').every((s) => !RESERVED_SEGMENTS.has(s));

/**
 * Launcher names are written into strings.xml, where Android's resource
 * compiler reads backslash escapes, "%" formats, a leading "?" or "@" as a
 * reference and collapses runs of blanks, and Expo's writer escapes only
 * quotes and "@". So the name keeps to text that reads back exactly:
 * letters, marks, digits, single inner spaces and plain punctuation.
 */
const APP_NAME = /^(?! )(?!.* {2})(?!.* $)[\p{L}\p{M}\p{N} .,\-_&'!()+:#/]{1,30}$/u;
/**
 * Expo writes the name into settings.gradle as the project name, first
 * taking out what Gradle forbids (AndroidConfig.Name.sanitizeNameForGradle);
 * what is left must be a name Gradle takes: not empty, no "." at either end.
 */
function appNameProblem(v: string): string | undefined {
  const length = [...v].length;
  if (length > 30) return `has ${length} characters; it needs ${APP_NAME_FORM}`;
  if (!APP_NAME.test(v)) return `is malformed; it needs ${APP_NAME_FORM}`;
  const gradle = v.replace(/[\n\r\t]/g, '').replace(/[/\\:<>"?*|]/g, '');
  if (gradle.trim() === '')
    return 'leaves no Android project name once "/" and ":" are taken out (Gradle forbids them): add letters or digits';
  if (gradle.startsWith('.') || gradle.endsWith('.'))
    return 'must not start or end with "." (Gradle project names cannot)';
  return undefined;
}
const APP_NAME_FORM =
  "a name of 1 to 30 characters: letters, digits, single spaces between words and the punctuation . , - _ & ' ! ( ) + : # /";

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
export const PROJECT_ID_FORM =
  'the project identifier: 6 to 30 lower-case letters, digits and "-", starting with a letter, not ending in "-" and not beginning with "demo-"';
/** A Firebase project identifier, and not one of the emulator's demo projects. */
export const isProjectId = (v: string): boolean => PROJECT_ID.test(v) && !v.startsWith('demo-');

export function readBuildSettings(env: BuildEnv): BuildSettings {
  const problems: Problem[] = [];
  // Each check reports under the variable's name only; values never go into a
  // message, so an API key cannot leak through a failed build's log.
  // `valid` answers true, or the specific rule broken (said as the fix).
  const take = (
    name: string,
    form: string,
    valid: (v: string) => boolean | string | undefined,
    fallback?: string,
  ): string => {
    const value = env[name] === undefined || env[name] === '' ? fallback : env[name];
    if (value === undefined || value.trim() === '') {
      problems.push({ name, text: `is missing; it needs ${form}` });
      return '';
    }
    const verdict = valid(value);
    if (verdict !== true && verdict !== undefined) {
      problems.push({ name, text: typeof verdict === 'string' ? verdict : `is malformed; it needs ${form}` });
      return '';
    }
    return value;
  };

  const siteOriginText = take('SITE_ORIGIN', SITE_ORIGIN_FORM, siteOriginProblem);
  // The length and the kind of characters only: a key's value never goes into a message.
  const apiKey = take('FIREBASE_API_KEY', '39 characters of letters, digits, "-" and "_"', (v) => {
    if (!/^[A-Za-z0-9_-]*$/.test(v)) return 'has characters other than letters, digits, "-" and "_"';
    return v.length === 39 || `has ${v.length} characters; it needs 39`;
  });
  const messagingSenderId = take('FIREBASE_MESSAGING_SENDER_ID', 'the 12-digit sender number', (v) =>
    /^\d{12}$/.test(v),
  );
  const appId = take(
    'FIREBASE_APP_ID',
    '"1:", the 12-digit sender number, ":android:" and 22 lower-case hexadecimal digits',
    (v) => /^1:\d{12}:android:[0-9a-f]{22}$/.test(v),
  );
  const projectId = take('FIREBASE_PROJECT_ID', PROJECT_ID_FORM, isProjectId);
  const storageBucket = take(
    'FIREBASE_STORAGE_BUCKET',
    'the storage bucket host formed from the project identifier: <project id>.appspot.com or <project id>.firebasestorage.app',
    (v) => /^[a-z][a-z0-9-]{4,28}[a-z0-9]\.(appspot\.com|firebasestorage\.app)$/.test(v),
  );
  const androidPackage = take(
    'ANDROID_PACKAGE',
    'a Java package name of at least two segments joined by ".", each starting with a letter and holding only letters, digits and "_" (no "-" or blank), none a Java or Kotlin keyword, e.g. com.example.members',
    isAndroidPackage,
  );
  const appName = take('APP_NAME', APP_NAME_FORM, appNameProblem, DEFAULT_APP_NAME);
  const easProjectId = readEasProjectId(env, problems);
  const origin = parseHttpsOrigin(siteOriginText);
  const playPages: PlayPages = {};
  for (const { name, key } of PLAY_PAGE_SETTINGS) {
    const value = env[name];
    if (value === undefined || value.trim() === '') continue;
    const read = playPagePath(value, origin);
    if ('problem' in read) problems.push({ name, text: read.problem });
    else playPages[key] = read.path;
  }
  const uploads = (env.FILE_UPLOADS ?? '').trim().toLowerCase();
  const fileUploads: FileUploads = (FILE_UPLOADS as readonly string[]).includes(uploads)
    ? (uploads as FileUploads)
    : 'off';
  if (uploads !== '' && !(FILE_UPLOADS as readonly string[]).includes(uploads))
    problems.push({ name: 'FILE_UPLOADS', text: `is malformed; it needs one of ${FILE_UPLOADS.join(', ')}` });
  problems.push(...misspelt(env));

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
    throw new SettingsError(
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
    ...(easProjectId === undefined ? {} : { easProjectId }),
    playPages,
    fileUploads,
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EAS_PROJECT_ID_FROM =
  '`npx eas-cli init` prints it ("Project ID"), and the project\'s page on expo.dev shows it under Project ID';

/**
 * EAS finds its project through extra.eas.projectId, which `eas init` cannot
 * write into a config that is code: it comes from this setting. Optional
 * for the preview, tests and local builds; an EAS build (EAS_BUILD_PROFILE
 * set, in the cloud and while eas reads the config here) needs it.
 */
function readEasProjectId(env: BuildEnv, problems: Problem[]): string | undefined {
  const value = env.EAS_PROJECT_ID;
  if (value === undefined || value === '') {
    if (env.EAS_BUILD_PROFILE !== undefined && env.EAS_BUILD_PROFILE !== '')
      problems.push({ name: 'EAS_PROJECT_ID', text: `is missing; an EAS build needs it: ${EAS_PROJECT_ID_FROM}` });
    return undefined;
  }
  if (!UUID.test(value.trim())) {
    problems.push({
      name: 'EAS_PROJECT_ID',
      text: `is malformed; it needs a UUID (8-4-4-4-12 hexadecimal digits): ${EAS_PROJECT_ID_FROM}`,
    });
    return undefined;
  }
  return value.trim().toLowerCase();
}

/** The browser preview's settings: its own server as the site, and no push project. */
export interface PreviewSettings {
  /** Absent: the site is the page's own origin, read when the app starts, so one build serves any port. */
  siteOrigin?: string;
  appName: string;
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * Loopback http is accepted here and nowhere else: the preview's demo site
 * is served by the preview server on this machine.
 */
export function readPreviewSettings(env: BuildEnv): PreviewSettings {
  const problems: string[] = [];
  const origin = env.SITE_ORIGIN;
  const loopback = origin === undefined ? null : LOOPBACK_ORIGIN.exec(origin);
  const port = loopback?.[2] === undefined ? undefined : Number(loopback[2].slice(1));
  if (port !== undefined && !(port >= 1 && port <= 65535)) {
    problems.push(`- SITE_ORIGIN has port ${port}; a port is 1 to 65535`);
  } else if (origin !== undefined && origin !== '' && loopback === null && parseHttpsOrigin(origin) === undefined) {
    // A loopback origin is held to the rules of an https one, but for its scheme and host.
    const asHttps = origin.replace(/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(?=[:/?#]|$)/i, 'https://loopback.test');
    problems.push(
      `- SITE_ORIGIN ${siteOriginProblem(asHttps) ?? 'is malformed'}; the preview takes http://127.0.0.1:<port> (or localhost), an https origin, or nothing (its own)`,
    );
  }
  const appName = env.APP_NAME || DEFAULT_APP_NAME;
  const nameProblem = appNameProblem(appName);
  if (nameProblem !== undefined) problems.push(`- APP_NAME ${nameProblem}`);
  if (problems.length > 0) throw new SettingsError(`Build settings are missing or malformed:\n${problems.join('\n')}`);
  return {
    ...(origin === undefined || origin === '' ? {} : { siteOrigin: new URL(origin).origin }),
    appName,
  };
}
