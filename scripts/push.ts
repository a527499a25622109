/**
 * Sends one push message to every member: the topic the app subscribes each
 * device to, through Firebase Cloud Messaging's HTTP v1 API.
 *
 *   npm run push -- --title "Weekly draw" --body "The results are in" --data draw=42
 *   npm run push -- --title T --body B --dry-run          FCM checks it, sends nothing
 *   npm run push -- --title T --body B --preview [URL]    to a running preview instead
 *   npm run push -- --title T --body B --link /lottery    a tap opens that page of the site in the app
 *
 * Credentials, Google's way: FCM_ACCESS_TOKEN (what `gcloud auth
 * print-access-token` gives), otherwise the service-account key file named by
 * GOOGLE_APPLICATION_CREDENTIALS, both from the environment only (never
 * .env, which feeds every build). The project is FIREBASE_PROJECT_ID, read
 * as the app's settings are. Nothing the command prints carries a
 * credential it holds, a control character or a second line; every network
 * step has a time limit and no redirect is followed.
 */
import crypto from 'node:crypto';
import { JWT } from 'google-auth-library';

import { linkTarget, notAPageOfTheSite } from '../app/links';
import { isProjectId, parseHttpsOrigin, PROJECT_ID_FORM } from '../config/build_settings';
import { EMPTY_PUSH_REFUSAL, NOTIFICATION_CHANNEL_ID, PUSH_TOPIC as TOPIC } from '../config/constants';
import { DEFAULT_PREVIEW_PORT, PREVIEW_PATHS } from '../config/preview_wire';
import { projectEnv } from '../config/project_env';
import { readSmallFile } from './small_file';

const GOOGLE_FCM = 'https://fcm.googleapis.com';
const PREVIEW = `http://127.0.0.1:${DEFAULT_PREVIEW_PORT}`;
/** FCM refuses a message whose payload is larger. */
export const MAX_MESSAGE_BYTES = 4096;
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const USAGE =
  'usage: npm run push -- --title <text> --body <text> [--data key=value]... [--link <URL or /path>] [--dry-run] [--preview [URL]]';

export interface PushIo {
  env: Record<string, string | undefined>;
  fetch: typeof fetch;
  out(line: string): void;
  err(line: string): void;
  /** The project's .env files, for the names given (tests give their own). */
  dotenv?: (names: readonly string[]) => Record<string, string | undefined>;
  /** Time limits: each network step, and the whole command (tests shorten them). */
  limits?: { stepMs: number; totalMs: number };
}

export const STEP_LIMIT_MS = 30_000;
export const TOTAL_LIMIT_MS = 80_000;
/** A service-account key file is about 2.4 KB. */
const MAX_KEY_FILE_BYTES = 64 * 1024;
/** The most of an answer the command reads. */
const MAX_ANSWER_BYTES = 64 * 1024;

/** Data keys FCM keeps for itself, as it matches them: these names exactly, and these prefixes, case as written. */
const RESERVED_KEYS = ['from', 'message_type', 'collapse_key'];
const RESERVED_PREFIXES = ['google.', 'gcm.'];
/** Where the app keeps the whole message with each notification it shows (platform/local_notifications). */
const APP_PAYLOAD_KEY = 'payload';

/**
 * What the command may print: every credential it holds replaced (raw or
 * URL-encoded, and anything shaped like a signed JWT), control characters
 * and escape sequences gone, on one line of bounded length.
 */
export function printable(text: string, secrets: Iterable<string>): string {
  let line = text;
  for (const secret of secrets) {
    if (secret.length < 4) continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) line = line.split(form).join('[redacted]');
  }
  line = line
    .replace(/eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]+/g, '[redacted]')
    // OSC (titles, links) up to BEL or ST, then CSI and other escapes, then any control character.
    .replace(/\u001b\][^\u0007\u001b]*(\u0007|\u001b\\)?/g, '')
    .replace(/\u001b\[[0-?]*[ -/]*[@-~]/g, '')
    .replace(/\u001b[@-_]?/g, '')
    // Bidirectional controls too: they would show the line's text in another order than it holds.
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return line.length > 600 ? `${line.slice(0, 597)}...` : line;
}

interface Options {
  title: string;
  body: string;
  data: Record<string, string>;
  dryRun: boolean;
  preview: string | undefined;
  link: string | undefined;
}

/** A refusal: one line for the user, and the exit code. */
class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 2,
  ) {
    super(message);
  }
}

function readOptions(argv: readonly string[]): Options {
  const options: Options = { title: '', body: '', data: {}, dryRun: false, preview: undefined, link: undefined };
  const value = (i: number, flag: string) => {
    const next = argv[i + 1];
    if (next === undefined || next.startsWith('--')) throw new Refusal(`${flag} needs a value. ${USAGE}`);
    return next;
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    switch (arg) {
      case '--title':
        options.title = value(i, arg);
        i += 1;
        break;
      case '--body':
        options.body = value(i, arg);
        i += 1;
        break;
      case '--data': {
        const pair = value(i, arg);
        i += 1;
        const at = pair.indexOf('=');
        if (at <= 0) throw new Refusal(`--data takes key=value; "${pair}" has no key or no "=".`);
        const key = pair.slice(0, at);
        if (RESERVED_KEYS.includes(key) || RESERVED_PREFIXES.some((prefix) => key.startsWith(prefix))) {
          throw new Refusal(
            `--data key "${key}" is reserved by FCM (from, message_type, collapse_key, google.…, gcm.…).`,
          );
        }
        if (key === APP_PAYLOAD_KEY) {
          throw new Refusal(
            `--data key "${key}" is the app's own: it stores each notification it shows under it, and a message that carries one opens its page twice.`,
          );
        }
        if (key === 'link') throw new Refusal('--data key "link" is checked as a page of the site: give it as --link.');
        if (key === '__proto__' || key === 'constructor' || key === 'prototype')
          throw new Refusal(`--data key "${key}" cannot be carried: give the value another name.`);
        if (Object.hasOwn(options.data, key))
          throw new Refusal(`--data key "${key}" is given twice: give each key once.`);
        options.data[key] = pair.slice(at + 1);
        break;
      }
      case '--dry-run':
        options.dryRun = true;
        break;
      case '--link':
        options.link = value(i, arg);
        i += 1;
        break;
      case '--preview': {
        const next = argv[i + 1];
        if (next !== undefined && !next.startsWith('--')) {
          options.preview = next;
          i += 1;
        } else {
          options.preview = PREVIEW;
        }
        break;
      }
      default:
        throw new Refusal(`Unknown argument "${arg}". ${USAGE}`);
    }
  }
  if (options.title.trim() === '' && options.body.trim() === '') {
    throw new Refusal(`${EMPTY_PUSH_REFUSAL} ${USAGE}`);
  }
  return options;
}

/**
 * The message as FCM's HTTP v1 API takes it: the notification members see,
 * data as texts, and the app's channel, so that a message shown by the
 * system (the app in the background) lands where the app's own do.
 */
function messageFor(options: Pick<Options, 'title' | 'body' | 'data' | 'link'>) {
  const data = options.link === undefined ? options.data : { ...options.data, link: options.link };
  return {
    notification: {
      ...(options.title === '' ? {} : { title: options.title }),
      ...(options.body === '' ? {} : { body: options.body }),
    },
    ...(Object.keys(data).length === 0 ? {} : { data }),
    android: { notification: { channel_id: NOTIFICATION_CHANNEL_ID } },
  };
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/** The key file, read only when it is a regular file of a key file's size (small_file). */
function readKeyFile(file: string): string {
  const read = readSmallFile(file, MAX_KEY_FILE_BYTES);
  if ('text' in read) return read.text;
  if (read.problem === 'not-a-file')
    throw new Refusal(`GOOGLE_APPLICATION_CREDENTIALS names ${file}, which is not a regular file.`);
  if (read.problem === 'too-large') {
    throw new Refusal(
      `GOOGLE_APPLICATION_CREDENTIALS names ${file}, ${read.size} bytes: too large for a service-account key.`,
    );
  }
  throw new Refusal(`GOOGLE_APPLICATION_CREDENTIALS names ${file}, a file that cannot be read.`);
}

/** Why a key's private_key cannot sign, said as the owner can act on it; undefined when it can. */
function keyProblem(pem: string): string | undefined {
  if (pem.trim() === '') return 'it is empty';
  if (/-----BEGIN (RSA )?PUBLIC KEY-----|-----BEGIN CERTIFICATE-----/.test(pem))
    return 'it is a public key or certificate, not the private key';
  if (/-----BEGIN ENCRYPTED PRIVATE KEY-----|Proc-Type: 4,ENCRYPTED/.test(pem))
    return 'it is encrypted (a key from the Firebase console is not: download a new one)';
  try {
    const key = crypto.createPrivateKey(pem);
    return key.asymmetricKeyType === 'rsa'
      ? undefined
      : `it is a ${key.asymmetricKeyType ?? 'non-RSA'} key; Google signs with RSA`;
  } catch (error) {
    return (error as { code?: string }).code === 'ERR_MISSING_PASSPHRASE'
      ? 'it is encrypted (a key from the Firebase console is not: download a new one)'
      : 'it is not a PEM private key';
  }
}

function readServiceAccount(file: string): ServiceAccount {
  const text = readKeyFile(file);
  let key: Partial<ServiceAccount> & { type?: string };
  try {
    key = JSON.parse(text) as typeof key;
  } catch {
    throw new Refusal('GOOGLE_APPLICATION_CREDENTIALS names a file that is not a service-account key (not JSON).');
  }
  if (
    key === null ||
    key.type !== 'service_account' ||
    typeof key.project_id !== 'string' ||
    typeof key.client_email !== 'string' ||
    typeof key.private_key !== 'string'
  ) {
    throw new Refusal(
      'GOOGLE_APPLICATION_CREDENTIALS names a file that is not a service-account key ' +
        '(Firebase console → Project settings → Service accounts → Generate new private key).',
    );
  }
  return key as ServiceAccount;
}

/** What one run of the command holds: credentials to keep out of what it prints, and its time limits. */
interface Run {
  io: PushIo;
  secrets: Set<string>;
  /** fetch with the step's and the whole command's limits, following no redirect. */
  fetch: typeof fetch;
}

const NOT_SENT_CODES =
  /^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|CERT_|ERR_TLS|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_SSL)/;

/** The network cause of a failed fetch, and whether the request can have gone out. */
function failure(error: unknown): { code: string | undefined; timedOut: boolean; mayHaveSent: boolean } {
  // fetch wraps the socket's error, and gaxios wraps fetch's: the cause can sit a few levels down.
  const chain: { name?: string; code?: string }[] = [];
  for (let at: unknown = error; at !== null && typeof at === 'object' && chain.length < 6;) {
    chain.push(at as { name?: string; code?: string });
    // gaxios keeps fetch's error as `error` as well as `cause`.
    at = (at as { cause?: unknown }).cause ?? (at as { error?: unknown }).error;
  }
  const timedOut = chain.some((e) => e.name === 'TimeoutError' || e.name === 'AbortError');
  const code = chain
    .map((e) => e.code)
    .find((c): c is string => typeof c === 'string' && /^[A-Z][A-Z0-9_]+$/.test(c) && c !== 'ERR_GAXIOS');
  return { code, timedOut, mayHaveSent: timedOut || code === undefined || !NOT_SENT_CODES.test(code) };
}

/** A credential the command takes from the shell's environment only. */
function fromEnvironment(run: Run, name: 'FCM_ACCESS_TOKEN' | 'GOOGLE_APPLICATION_CREDENTIALS'): string | undefined {
  const value = run.io.env[name];
  if (value !== undefined && value !== '') return value;
  const inDotenv = (run.io.dotenv ?? ((names) => projectEnv(names, {})))([name])[name];
  if (inDotenv !== undefined && inDotenv !== '') {
    if (name === 'FCM_ACCESS_TOKEN') run.secrets.add(inDotenv);
    throw new Refusal(
      `${name} is in .env, which feeds every build (and EAS uploads it): remove it there and export it in the shell (export ${name}=...).`,
    );
  }
  return undefined;
}

async function accessToken(run: Run, projectId: string): Promise<string> {
  const token = fromEnvironment(run, 'FCM_ACCESS_TOKEN');
  if (token !== undefined) {
    run.secrets.add(token);
    return token;
  }
  const file = fromEnvironment(run, 'GOOGLE_APPLICATION_CREDENTIALS');
  if (file === undefined) {
    throw new Refusal(
      'No credentials: set FCM_ACCESS_TOKEN, or GOOGLE_APPLICATION_CREDENTIALS to a service-account key file.',
    );
  }
  const account = readServiceAccount(file);
  run.secrets.add(account.private_key);
  // The key's base64 lines, should an answer quote one.
  for (const line of account.private_key.split(/\r?\n/))
    if (line.length >= 16 && !line.startsWith('-----')) run.secrets.add(line);
  if (account.project_id !== projectId) {
    throw new Refusal(
      `FIREBASE_PROJECT_ID is ${projectId}, but the key file in GOOGLE_APPLICATION_CREDENTIALS belongs to ${account.project_id}.`,
    );
  }
  const problem = keyProblem(account.private_key);
  if (problem !== undefined) {
    throw new Refusal(`GOOGLE_APPLICATION_CREDENTIALS names a key file whose private_key cannot be used: ${problem}.`);
  }
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: [SCOPE],
    transporterOptions: { fetchImplementation: run.fetch, retry: false },
  });
  let exchanged: string | null | undefined;
  try {
    ({ token: exchanged } = await client.getAccessToken());
  } catch (error) {
    const answered = (error as { response?: { status?: number; data?: unknown } }).response;
    if (answered !== undefined) {
      // Google's own reason, never the request (it carries the signed assertion).
      const data = answered.data as { error_description?: unknown; error?: unknown } | undefined;
      const reason =
        typeof data?.error_description === 'string'
          ? data.error_description
          : typeof data?.error === 'string'
            ? data.error
            : `HTTP ${answered.status ?? '?'}`;
      throw new Refusal(
        `Google did not exchange the key in GOOGLE_APPLICATION_CREDENTIALS for a token: ${reason.replace(/\.+$/, '')}.`,
        1,
      );
    }
    const { code, timedOut } = failure(error);
    if (timedOut)
      throw new Refusal(
        `Google's token endpoint gave no answer within ${limitsOf(run).stepMs / 1000} s; nothing was sent.`,
        1,
      );
    if (code !== undefined)
      throw new Refusal(`Google could not be reached for a token (${code}); nothing was sent.`, 1);
    throw new Refusal('GOOGLE_APPLICATION_CREDENTIALS names a key file whose private_key cannot sign a request.', 2);
  }
  if (exchanged == null || exchanged === '')
    throw new Refusal("Google's token endpoint answered without a token; nothing was sent.", 1);
  run.secrets.add(exchanged);
  return exchanged;
}

const limitsOf = (run: Run) => run.io.limits ?? { stepMs: STEP_LIMIT_MS, totalMs: TOTAL_LIMIT_MS };

/** Reads at most MAX_ANSWER_BYTES of an answer, as text; undefined when it cannot be read in time. */
async function answerText(response: Response): Promise<string | undefined> {
  // Read through a bound: an answer that never ends must not grow the command.
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < MAX_ANSWER_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } catch {
    return undefined;
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).subarray(0, MAX_ANSWER_BYTES).toString('utf8');
}

const parsed = (text: string | undefined): unknown => {
  try {
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
};

async function send(run: Run, options: Options): Promise<void> {
  const env = projectEnv(['FIREBASE_PROJECT_ID', 'FCM_BASE_URL'], run.io.env);
  const projectId = env.FIREBASE_PROJECT_ID ?? '';
  if (projectId === '') throw new Refusal(`FIREBASE_PROJECT_ID is missing; it needs ${PROJECT_ID_FORM}.`);
  if (!isProjectId(projectId)) throw new Refusal(`FIREBASE_PROJECT_ID is malformed; it needs ${PROJECT_ID_FORM}.`);
  const base = (env.FCM_BASE_URL ?? '') === '' ? GOOGLE_FCM : env.FCM_BASE_URL!.replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(base)) throw new Refusal('FCM_BASE_URL is malformed; it needs an http(s) URL.');
  holdUrlSecrets(run, base);

  const token = await accessToken(run, projectId);
  const body = JSON.stringify({
    ...(options.dryRun ? { validate_only: true } : {}),
    message: { topic: TOPIC, ...messageFor(options) },
  });
  let response: Response;
  try {
    response = await run.fetch(`${base}/v1/projects/${encodeURIComponent(projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      body,
    });
  } catch (error) {
    const { code, timedOut, mayHaveSent } = failure(error);
    if (!mayHaveSent) throw new Refusal(`Could not reach FCM at ${base} (${code}); nothing was sent.`, 1);
    throw new Refusal(
      `The message went to FCM at ${base}, but ${timedOut ? `no answer came within ${limitsOf(run).stepMs / 1000} s` : `the connection failed (${code ?? 'no answer'})`}: ` +
        'it may have been sent. Check Firebase console → Messaging (or a member’s phone) before sending it again.',
      1,
    );
  }
  if (response.status >= 300 && response.status < 400) {
    throw new Refusal(
      `FCM at ${base} answered with a redirect (HTTP ${response.status}), which is not followed: the message was not taken. Check FCM_BASE_URL.`,
      1,
    );
  }
  const text = await answerText(response);
  const answer = parsed(text) as { name?: unknown; error?: { status?: unknown; message?: unknown } } | undefined;
  if (!response.ok) {
    const status = typeof answer?.error?.status === 'string' ? answer.error.status : `HTTP ${response.status}`;
    const message = typeof answer?.error?.message === 'string' ? answer.error.message : response.statusText;
    // An expired or revoked token: the one thing the sender can fix at once.
    const hint =
      response.status === 401
        ? ' The access token was not accepted (expired or revoked): fetch a fresh one (gcloud auth print-access-token) and export FCM_ACCESS_TOKEN again, or use GOOGLE_APPLICATION_CREDENTIALS.'
        : '';
    throw new Refusal(`FCM refused the message: ${status}: ${message}${hint}`, 1);
  }
  const name = typeof answer?.name === 'string' ? answer.name : undefined;
  if (name === undefined) {
    run.io.out(
      `FCM accepted the message for topic ${TOPIC} (HTTP ${response.status}), but its answer was unreadable${options.dryRun ? ' (dry run: nothing was sent)' : ''}.`,
    );
    return;
  }
  run.io.out(
    options.dryRun
      ? `FCM accepted the message for topic ${TOPIC} (dry run: nothing was sent): ${name}`
      : `Sent to topic ${TOPIC}: ${name}`,
  );
}

/** A URL's user info is a credential: kept out of what is printed. */
function holdUrlSecrets(run: Run, url: string): void {
  try {
    const parsedUrl = new URL(url);
    if (parsedUrl.password !== '') run.secrets.add(decodeURIComponent(parsedUrl.password)).add(parsedUrl.password);
    if (parsedUrl.username !== '' && parsedUrl.password !== '')
      run.secrets.add(`${parsedUrl.username}:${parsedUrl.password}`);
  } catch {
    // Not a URL: the caller refuses it.
  }
}

/**
 * Where --preview points: the address the README tells people to open
 * (http://127.0.0.1:8090/app/), a bare origin, or a bare port.
 */
export function previewOrigin(given: string): string | undefined {
  if (/^\d{1,5}$/.test(given)) {
    const port = Number(given);
    return port >= 1 && port <= 65535 ? `http://127.0.0.1:${port}` : undefined;
  }
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.search !== '' || url.hash !== '' || !/^\/(app\/?)?$/.test(url.pathname)) return undefined;
  return url.origin;
}

async function showInPreview(run: Run, options: Options, given: string): Promise<void> {
  holdUrlSecrets(run, given);
  const origin = previewOrigin(given);
  if (origin === undefined) {
    throw new Refusal(
      `--preview ${given} is not a preview's address: give the one it prints (http://127.0.0.1:8090/app/), its origin (http://127.0.0.1:8090) or its port (8090).`,
    );
  }
  let response: Response;
  try {
    response = await run.fetch(`${origin}${PREVIEW_PATHS.push}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(messageFor(options)),
    });
  } catch (error) {
    const { timedOut } = failure(error);
    throw new Refusal(
      timedOut
        ? `The preview at ${origin} gave no answer within ${limitsOf(run).stepMs / 1000} s.`
        : `No preview answers at ${origin}: start one with npm run preview.`,
      1,
    );
  }
  if (response.status >= 300 && response.status < 400) {
    throw new Refusal(`${origin} answered with a redirect (HTTP ${response.status}): that is no preview.`, 1);
  }
  const answer = parsed(await answerText(response)) as { delivered?: unknown; error?: unknown } | undefined;
  if (!response.ok) {
    throw new Refusal(
      `The preview refused the message: ${typeof answer?.error === 'string' ? answer.error : `HTTP ${response.status}`}`,
      1,
    );
  }
  const delivered = typeof answer?.delivered === 'number' ? answer.delivered : 0;
  if (delivered === 0) {
    throw new Refusal(
      `No preview page is open at ${origin}: open ${origin}/app/ and send it again. Nothing was shown, and nothing was sent to FCM.`,
      1,
    );
  }
  run.io.out(
    `Shown in the preview at ${origin} (${delivered} open page${delivered === 1 ? '' : 's'}); nothing was sent to FCM.`,
  );
}

/**
 * A link must be a page of the site as the app judges it, or the app opens
 * nothing: the site is SITE_ORIGIN. A path needs no site to be judged. For
 * --preview, the same link (a path, or a URL on SITE_ORIGIN, the form that
 * reaches members) is mapped onto the preview's origin, where its phone
 * finds the site; a URL on the preview's own origin is refused, since no
 * phone ever gets one. Answers the link to send.
 */
function checkLink(options: Options, env: Record<string, string | undefined>): string | undefined {
  const link = options.link;
  if (link === undefined) return undefined;
  let preview: string | undefined;
  try {
    preview = options.preview === undefined ? undefined : previewOrigin(options.preview);
  } catch {
    preview = undefined;
  }
  const configured = projectEnv(['SITE_ORIGIN'], env).SITE_ORIGIN;
  const site = configured === undefined ? undefined : parseHttpsOrigin(configured);
  const isPath = link.startsWith('/') && !link.startsWith('//');
  if (preview !== undefined && !isPath && linkTarget(link, preview) !== undefined) {
    throw new Refusal(
      `--link ${link} is on the preview's own address, which no phone ever gets: give a path such as /lottery, or the URL on your site (${site ?? 'SITE_ORIGIN'}).`,
    );
  }
  if (site === undefined && !isPath) {
    throw new Refusal(
      `--link ${link} is a URL, and SITE_ORIGIN is missing or malformed: give a path such as /lottery, or set SITE_ORIGIN.`,
    );
  }
  const target = linkTarget(link, site ?? 'https://site.invalid');
  if (target === undefined) throw new Refusal(`--link ${notAPageOfTheSite(link, site)}`);
  if (preview === undefined) return link;
  const url = new URL(target.url);
  return `${preview}${url.pathname}${url.search}${url.hash}`;
}

/** The command: answers its exit code; every failure is one line on stderr. */
export async function runPush(argv: readonly string[], raw: PushIo): Promise<number> {
  const secrets = new Set<string>();
  const io: PushIo = {
    ...raw,
    out: (line) => raw.out(printable(line, secrets)),
    err: (line) => raw.err(printable(line, secrets)),
  };
  const { stepMs, totalMs } = io.limits ?? { stepMs: STEP_LIMIT_MS, totalMs: TOTAL_LIMIT_MS };
  // Timers of the command's own, held until it ends: on Node 20 a timeout
  // signal that only AbortSignal.any refers to can be collected, and then
  // it never fires. A step's limit covers its answer's body too.
  const timers: NodeJS.Timeout[] = [];
  const limit = (ms: number) => {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DOMException(`No answer within ${ms / 1000} s`, 'TimeoutError')),
      ms,
    );
    // The work in flight keeps the process alive; a limit alone must not.
    timer.unref();
    timers.push(timer);
    return controller.signal;
  };
  const overall = limit(totalMs);
  const run: Run = {
    io,
    secrets,
    fetch: (input, init) =>
      raw.fetch(input, {
        ...init,
        redirect: 'manual',
        signal: AbortSignal.any([limit(stepMs), overall, ...(init?.signal ? [init.signal] : [])]),
      }),
  };
  if (argv.includes('--help') || argv.includes('-h')) {
    io.out(USAGE);
    return 0;
  }
  try {
    const read = readOptions(argv);
    const link = checkLink(read, io.env);
    const options = link === undefined ? read : { ...read, link };
    const size = Buffer.byteLength(JSON.stringify(messageFor(options)));
    if (size > MAX_MESSAGE_BYTES) {
      throw new Refusal(
        `The message is ${size} bytes; FCM takes at most ${MAX_MESSAGE_BYTES}. Shorten the body or the data.`,
      );
    }
    if (options.preview !== undefined) await showInPreview(run, options, options.preview);
    else await send(run, options);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      io.err(error.message);
      return error.code;
    }
    io.err(`The push could not be sent: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    for (const timer of timers) clearTimeout(timer);
  }
}

if (require.main === module) {
  void runPush(process.argv.slice(2), {
    env: process.env,
    fetch,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then((code) => {
    process.exitCode = code;
  });
}
