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
 * GOOGLE_APPLICATION_CREDENTIALS. The project is FIREBASE_PROJECT_ID, read
 * as the app's settings are. Neither the token nor the key is ever printed.
 */
import fs from 'node:fs';

import { JWT } from 'google-auth-library';

import { linkTarget } from '../app/links';
import { isProjectId, parseHttpsOrigin, PROJECT_ID_FORM } from '../config/build_settings';
import { NOTIFICATION_CHANNEL_ID, PUSH_TOPIC as TOPIC } from '../config/constants';
import { projectEnv } from '../config/project_env';

const GOOGLE_FCM = 'https://fcm.googleapis.com';
const PREVIEW = 'http://127.0.0.1:8090';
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
        if (key === 'from' || key === 'message_type' || key.startsWith('google') || key.startsWith('gcm')) {
          throw new Refusal(`--data key "${key}" is reserved by FCM (from, message_type, google…, gcm…).`);
        }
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
    throw new Refusal(`A push needs a title or a body (or both). ${USAGE}`);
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

function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Refusal('GOOGLE_APPLICATION_CREDENTIALS names a file that cannot be read.');
  }
  let key: Partial<ServiceAccount> & { type?: string };
  try {
    key = JSON.parse(text) as typeof key;
  } catch {
    throw new Refusal('GOOGLE_APPLICATION_CREDENTIALS names a file that is not a service-account key (not JSON).');
  }
  if (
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

async function accessToken(io: PushIo, env: Record<string, string | undefined>, projectId: string): Promise<string> {
  const token = env.FCM_ACCESS_TOKEN;
  if (token !== undefined && token !== '') return token;
  const file = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (file === undefined || file === '') {
    throw new Refusal('No credentials: set FCM_ACCESS_TOKEN, or GOOGLE_APPLICATION_CREDENTIALS to a service-account key file.');
  }
  const account = readServiceAccount(file);
  if (account.project_id !== projectId) {
    throw new Refusal(
      `FIREBASE_PROJECT_ID is ${projectId}, but the key file in GOOGLE_APPLICATION_CREDENTIALS belongs to ${account.project_id}.`,
    );
  }
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: [SCOPE],
    transporterOptions: { fetchImplementation: io.fetch, retry: false },
  });
  try {
    const { token: exchanged } = await client.getAccessToken();
    if (exchanged == null) throw new Error('no token');
    return exchanged;
  } catch (error) {
    // Google's own reason, never the request (it carries the signed assertion).
    const reason = (error as { response?: { data?: { error_description?: string; error?: string } } }).response?.data;
    const why = (reason?.error_description ?? reason?.error ?? 'Google could not be reached').replace(/\.+$/, '');
    throw new Refusal(`Google did not exchange the key in GOOGLE_APPLICATION_CREDENTIALS for a token: ${why}.`, 1);
  }
}

async function send(io: PushIo, options: Options): Promise<void> {
  const env = projectEnv(['FIREBASE_PROJECT_ID', 'FCM_ACCESS_TOKEN', 'GOOGLE_APPLICATION_CREDENTIALS', 'FCM_BASE_URL'], io.env);
  const projectId = env.FIREBASE_PROJECT_ID ?? '';
  if (projectId === '') throw new Refusal(`FIREBASE_PROJECT_ID is missing; it needs ${PROJECT_ID_FORM}.`);
  if (!isProjectId(projectId)) throw new Refusal(`FIREBASE_PROJECT_ID is malformed; it needs ${PROJECT_ID_FORM}.`);
  const base = (env.FCM_BASE_URL ?? '') === '' ? GOOGLE_FCM : env.FCM_BASE_URL!.replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(base)) throw new Refusal('FCM_BASE_URL is malformed; it needs an http(s) URL.');

  const token = await accessToken(io, env, projectId);
  const body = JSON.stringify({
    ...(options.dryRun ? { validate_only: true } : {}),
    message: { topic: TOPIC, ...messageFor(options) },
  });
  let response: Response;
  try {
    response = await io.fetch(`${base}/v1/projects/${encodeURIComponent(projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      body,
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    throw new Refusal(`Could not reach FCM at ${base}${cause === undefined ? '' : ` (${cause})`}; nothing was sent.`, 1);
  }
  const answer = (await response.json().catch(() => ({}))) as {
    name?: string;
    error?: { status?: string; message?: string };
  };
  if (!response.ok) {
    const status = answer.error?.status ?? `HTTP ${response.status}`;
    throw new Refusal(`FCM refused the message: ${status}: ${answer.error?.message ?? response.statusText}`, 1);
  }
  io.out(
    options.dryRun
      ? `FCM accepted the message for topic ${TOPIC} (dry run: nothing was sent): ${answer.name ?? ''}`
      : `Sent to topic ${TOPIC}: ${answer.name ?? ''}`,
  );
}

async function showInPreview(io: PushIo, options: Options, url: string): Promise<void> {
  const target = `${url.replace(/\/+$/, '')}/__push`;
  let response: Response;
  try {
    response = await io.fetch(target, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(messageFor(options)),
    });
  } catch {
    throw new Refusal(`No preview answers at ${url}: start one with npm run preview.`, 1);
  }
  const answer = (await response.json().catch(() => ({}))) as { delivered?: number; error?: string };
  if (!response.ok) throw new Refusal(`The preview refused the message: ${answer.error ?? `HTTP ${response.status}`}`, 1);
  io.out(`Shown in the preview at ${url} (${answer.delivered ?? 0} open page${answer.delivered === 1 ? '' : 's'}); nothing was sent to FCM.`);
}

/**
 * A link must be a page of the site as the app judges it, or the app opens
 * nothing: the site is SITE_ORIGIN for FCM, the preview's own origin for
 * --preview. A path needs no site to be judged.
 */
function checkLink(options: Options, env: Record<string, string | undefined>): void {
  const link = options.link;
  if (link === undefined) return;
  let preview: string | undefined;
  try {
    preview = options.preview === undefined ? undefined : new URL(options.preview).origin;
  } catch {
    preview = undefined;
  }
  const configured = projectEnv(['SITE_ORIGIN'], env).SITE_ORIGIN;
  const site = preview ?? (configured === undefined ? undefined : parseHttpsOrigin(configured));
  const isPath = link.startsWith('/') && !link.startsWith('//');
  if (site === undefined && !isPath) {
    throw new Refusal(`--link ${link} is a URL, and SITE_ORIGIN is missing or malformed: give a path such as /lottery, or set SITE_ORIGIN.`);
  }
  if (linkTarget(link, site ?? 'https://site.invalid') === undefined) {
    throw new Refusal(`--link ${link} is not a page of the site${site === undefined ? '' : ` (${site})`}: give a path such as /lottery, or a URL on the site.`);
  }
}

/** The command: answers its exit code; every failure is one line on stderr. */
export async function runPush(argv: readonly string[], io: PushIo): Promise<number> {
  try {
    const options = readOptions(argv);
    checkLink(options, io.env);
    const size = Buffer.byteLength(JSON.stringify(messageFor(options)));
    if (size > MAX_MESSAGE_BYTES) {
      throw new Refusal(`The message is ${size} bytes; FCM takes at most ${MAX_MESSAGE_BYTES}. Shorten the body or the data.`);
    }
    if (options.preview !== undefined) await showInPreview(io, options, options.preview);
    else await send(io, options);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      io.err(error.message);
      return error.code;
    }
    io.err(`The push could not be sent: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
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
