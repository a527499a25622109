/**
 * An access token for FCM, Google's way: FCM_ACCESS_TOKEN as it is, or
 * one exchanged for the service-account key file named by
 * GOOGLE_APPLICATION_CREDENTIALS; both from the shell's environment only.
 */
import crypto from 'node:crypto';
import { JWT } from 'google-auth-library';

import { projectEnv } from '../../config/project_env';
import { readSmallFile } from '../small_file';
import { failure, limitsOf, Refusal, type Run } from './run';
import { toolSetting } from '../../tools/env';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A service-account key file is about 2.4 KB. */
const MAX_KEY_FILE_BYTES = 64 * 1024;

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

/** A credential the command takes from the shell's environment only. */
function fromEnvironment(run: Run, name: 'FCM_ACCESS_TOKEN' | 'GOOGLE_APPLICATION_CREDENTIALS'): string | undefined {
  const value = toolSetting(name, run.io.env);
  if (value !== undefined) return value;
  const inDotenv = (run.io.dotenv ?? ((names) => projectEnv(names, {})))([name])[name];
  if (inDotenv !== undefined && inDotenv !== '') {
    if (name === 'FCM_ACCESS_TOKEN') run.secrets.add(inDotenv);
    throw new Refusal(
      `${name} is in .env, which feeds every build (and EAS uploads it): remove it there and export it in the shell (export ${name}=...).`,
    );
  }
  return undefined;
}

export async function accessToken(run: Run, projectId: string): Promise<string> {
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
