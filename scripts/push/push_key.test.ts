import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../../preview/free_port';
import { startServer } from '../../test/servers/local_server';
import { closeServers, envFor, fakeFcm, PROJECT, run, servers } from '../../test/kits/push_kit';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

let fcm: Awaited<ReturnType<typeof fakeFcm>>;
afterEach(closeServers);

describe('npm run push: with a service-account key file', () => {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const EMAIL = `push@${PROJECT}.iam.gserviceaccount.com`;
  let dir: string;
  const keyFile = (projectId = PROJECT) => {
    const file = path.join(dir, `${projectId}-key.json`);
    fs.writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: projectId,
        private_key_id: 'k1',
        private_key: privateKey,
        client_email: EMAIL,
        token_uri: 'https://oauth2.googleapis.com/token',
      }),
    );
    return file;
  };

  /** Google's token endpoint, here: checks the signed assertion against the key's public half. */
  const google = () =>
    startServer((req, res) => {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (text += c));
      req.on('end', () => {
        const form = new URLSearchParams(text);
        const [head, claims, signature] = (form.get('assertion') ?? '').split('.');
        const signed = crypto.verify(
          'RSA-SHA256',
          Buffer.from(`${head}.${claims}`),
          publicKey,
          Buffer.from(signature ?? '', 'base64url'),
        );
        const claim = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()) as { iss?: string; scope?: string };
        const ok =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          signed &&
          claim.iss === EMAIL &&
          claim.scope === 'https://www.googleapis.com/auth/firebase.messaging';
        res.writeHead(ok ? 200 : 400, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify(
            ok
              ? { access_token: 'ya29.from-the-key', expires_in: 3600, token_type: 'Bearer' }
              : { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
          ),
        );
      });
    });

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-key-'));
    fcm = await fakeFcm();
    servers.push(fcm.server);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("exchanges the key for a token with google-auth-library's own client and sends with it", async () => {
    const tokens = await google();
    servers.push(tokens);
    // The machine has no way to Google: its token endpoint is answered here.
    const viaLocalGoogle: typeof fetch = (url, init) =>
      nodeFetch(String(url).replace('https://oauth2.googleapis.com', tokens.url('').replace(/\/$/, '')), init);
    const result = await run(
      ['--title', 'Weekly draw'],
      envFor(fcm.server, { FCM_ACCESS_TOKEN: '', GOOGLE_APPLICATION_CREDENTIALS: keyFile() }),
      viaLocalGoogle,
    );
    expect(result).toMatchObject({ code: 0, err: [] });
    expect(tokens.requests).toEqual(['POST /token']);
    expect(fcm.seen.map((s) => s.authorization)).toEqual(['Bearer ya29.from-the-key']);
    const printed = [...result.out, ...result.err].join('\n');
    expect(printed).not.toContain('ya29.from-the-key');
    expect(printed).not.toContain('PRIVATE KEY');
  });

  it('refuses a key file of another project by name, before asking Google', async () => {
    const result = await run(
      ['--title', 'T'],
      envFor(fcm.server, { FCM_ACCESS_TOKEN: '', GOOGLE_APPLICATION_CREDENTIALS: keyFile('other-project') }),
      () => Promise.reject(new Error('nothing may be fetched')),
    );
    expect(result.code).toBe(2);
    expect(result.err).toEqual([
      `FIREBASE_PROJECT_ID is ${PROJECT}, but the key file in GOOGLE_APPLICATION_CREDENTIALS belongs to other-project.`,
    ]);
  });

  it("says in one line when Google refuses the key, with Google's reason and nothing of the key", async () => {
    const tokens = await startServer((_req, res) => {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }));
    });
    servers.push(tokens);
    const result = await run(
      ['--title', 'T'],
      envFor(fcm.server, { FCM_ACCESS_TOKEN: '', GOOGLE_APPLICATION_CREDENTIALS: keyFile() }),
      (url, init) =>
        nodeFetch(String(url).replace('https://oauth2.googleapis.com', tokens.url('').replace(/\/$/, '')), init),
    );
    expect(result.code).toBe(1);
    expect(result.err).toEqual([
      'Google did not exchange the key in GOOGLE_APPLICATION_CREDENTIALS for a token: Invalid JWT Signature.',
    ]);
    expect(fcm.seen).toEqual([]);
  });

  it('names the network as the cause when Google cannot be reached, not the key', async () => {
    const closed = await freePort();
    const result = await run(
      ['--title', 'T'],
      envFor(fcm.server, { FCM_ACCESS_TOKEN: '', GOOGLE_APPLICATION_CREDENTIALS: keyFile() }),
      // A closed port: the refusal reaches the command wrapped by fetch and by google-auth-library.
      (url, init) =>
        nodeFetch(String(url).replace('https://oauth2.googleapis.com', `http://127.0.0.1:${closed}`), init),
    );
    expect(result).toMatchObject({
      code: 1,
      err: ['Google could not be reached for a token (ECONNREFUSED); nothing was sent.'],
    });
  });
});

describe('npm run push: key files that cannot be used', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-bad-key-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const nothingFetched: typeof fetch = () => Promise.reject(new Error('nothing may be fetched'));
  const env = (file: string) => ({
    FIREBASE_PROJECT_ID: PROJECT,
    FCM_ACCESS_TOKEN: '',
    GOOGLE_APPLICATION_CREDENTIALS: file,
  });
  const keyWith = (privateKey: string) => {
    const file = path.join(dir, 'key.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ type: 'service_account', project_id: PROJECT, client_email: 'a@b.c', private_key: privateKey }),
    );
    return file;
  };
  const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

  it.each([
    ['/dev/zero', () => '/dev/zero', /names \/dev\/zero, which is not a regular file/],
    [
      'a FIFO',
      () => {
        const fifo = path.join(dir, 'key.fifo');
        execFileSync('mkfifo', [fifo]);
        return fifo;
      },
      /key\.fifo, which is not a regular file/,
    ],
    [
      'a 3 GB file',
      () => {
        const big = path.join(dir, 'big.json');
        fs.closeSync(fs.openSync(big, 'w'));
        fs.truncateSync(big, 3 * 1024 ** 3);
        return big;
      },
      /big\.json, 3221225472 bytes: too large for a service-account key/,
    ],
    ['a directory', () => dir, /which is not a regular file/],
  ])('refuses %s at once, by name', async (_what, make, message) => {
    const started = Date.now();
    const result = await run(['--title', 'T'], env(make()), nothingFetched);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(result.code).toBe(2);
    expect(result.err[0]).toMatch(message);
  });

  it.each([
    ['empty', '', /it is empty/],
    [
      'malformed',
      '-----BEGIN PRIVATE KEY-----\nnot base64 at all\n-----END PRIVATE KEY-----\n',
      /it is not a PEM private key/,
    ],
    [
      'a public key',
      rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      /it is a public key or certificate/,
    ],
    [
      'encrypted',
      rsa.privateKey.export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'pw' }).toString(),
      /it is encrypted/,
    ],
  ])('reports a private_key that is %s as a key problem, before asking Google', async (_what, pem, message) => {
    const result = await run(['--title', 'T'], env(keyWith(pem)), nothingFetched);
    expect(result.code).toBe(2);
    expect(result.err[0]).toMatch(
      /^GOOGLE_APPLICATION_CREDENTIALS names a key file whose private_key cannot be used: /,
    );
    expect(result.err[0]).toMatch(message);
    expect(result.err[0]).not.toMatch(/Google could not be reached/);
  });

  it("keeps the signed assertion and the key out of an echoing token endpoint's refusal", async () => {
    const tokens = await startServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const assertion = new URLSearchParams(body).get('assertion');
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: 'invalid_grant', error_description: `no good: ${assertion}` }));
      });
    });
    servers.push(tokens);
    const pem = rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const result = await run(['--title', 'T'], env(keyWith(pem)), (url, init) =>
      nodeFetch(String(url).replace('https://oauth2.googleapis.com', tokens.url('').replace(/\/$/, '')), init),
    );
    expect(result.code).toBe(1);
    expect(result.err[0]).toMatch(/^Google did not exchange the key .*: no good: \[redacted\]\.$/);
  });
});
