import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../../preview/free_port';
import { startPreview } from '../../preview/server';
import { type LocalServer, startReadingServer, startServer } from '../../test/local_server';
import { ODD_LINKS } from '../../test/fixtures/odd_links';
import { MAX_MESSAGE_BYTES, type PushIo, printable, runPush } from '.';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

const PROJECT = 'members-site-app';
const TOKEN = 'ya29.TOKEN-THAT-MUST-NEVER-BE-PRINTED';

interface Seen {
  path: string;
  authorization: string | undefined;
  body: unknown;
}

/** A stand-in for FCM's HTTP v1 endpoint: records each request, answers as told. */
async function fakeFcm(answer: (seen: Seen, res: http.ServerResponse) => void = okAnswer) {
  const seen: Seen[] = [];
  const server = await startServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => {
      const entry = { path: req.url ?? '', authorization: req.headers.authorization, body: JSON.parse(text || 'null') };
      seen.push(entry);
      answer(entry, res);
    });
  });
  return { server, seen };
}

function okAnswer(_seen: Seen, res: http.ServerResponse) {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ name: `projects/${PROJECT}/messages/0:1700000000%abc` }));
}

function run(
  argv: string[],
  env: Record<string, string | undefined>,
  fetchImpl: typeof fetch = nodeFetch,
  more: Partial<PushIo> = {},
) {
  const out: string[] = [];
  const err: string[] = [];
  // No project .env unless a test gives one.
  const io: PushIo = {
    env,
    fetch: fetchImpl,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    dotenv: () => ({}),
    ...more,
  };
  return runPush(argv, io).then((code) => ({
    code,
    out,
    err,
  }));
}

let fcm: Awaited<ReturnType<typeof fakeFcm>>;
const servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
const envFor = (
  server: LocalServer,
  extra: Record<string, string | undefined> = {},
): Record<string, string | undefined> => ({
  FIREBASE_PROJECT_ID: PROJECT,
  FCM_ACCESS_TOKEN: TOKEN,
  FCM_BASE_URL: server.url(''),
  GOOGLE_APPLICATION_CREDENTIALS: '',
  ...extra,
});

describe('npm run push: to FCM', () => {
  beforeEach(async () => {
    fcm = await fakeFcm();
    servers.push(fcm.server);
  });

  it('sends one message to topic ALL, with the token, the notification, the data and the app channel', async () => {
    const result = await run(
      [
        '--title',
        'Weekly draw',
        '--body',
        'The results are in',
        '--data',
        'draw=42',
        '--data',
        'url=https://x.test/?a=b',
      ],
      envFor(fcm.server),
    );
    expect(result).toMatchObject({ code: 0, err: [] });
    expect(result.out).toEqual([`Sent to topic ALL: projects/${PROJECT}/messages/0:1700000000%abc`]);
    expect(fcm.seen).toEqual([
      {
        path: `/v1/projects/${PROJECT}/messages:send`,
        authorization: `Bearer ${TOKEN}`,
        body: {
          message: {
            topic: 'ALL',
            notification: { title: 'Weekly draw', body: 'The results are in' },
            data: { draw: '42', url: 'https://x.test/?a=b' },
            android: { notification: { channel_id: 'high_importance_channel' } },
          },
        },
      },
    ]);
    expect([...result.out, ...result.err].join('\n')).not.toContain(TOKEN);
  });

  it('puts a link on the site into data.link, a path or a URL on SITE_ORIGIN', async () => {
    for (const link of ['/lottery?week=3', 'https://members.example.com/winners']) {
      const result = await run(
        ['--title', 'Weekly draw', '--link', link],
        envFor(fcm.server, { SITE_ORIGIN: 'https://members.example.com' }),
      );
      expect(result).toMatchObject({ code: 0, err: [] });
      expect((fcm.seen.at(-1)!.body as { message: { data: unknown } }).message.data).toEqual({ link });
    }
  });

  it.each([
    [
      'https://elsewhere.example/',
      'https://members.example.com',
      /--link https:\/\/elsewhere.example\/ is not a page of the site \(https:\/\/members.example.com\)/,
    ],
    ['http://members.example.com/lottery', 'https://members.example.com', /is not a page of the site/],
    ['//elsewhere.example/', 'https://members.example.com', /is not a page of the site/],
    ['javascript:alert(1)', 'https://members.example.com', /is not a page of the site/],
    ['https://members.example.com/lottery', undefined, /SITE_ORIGIN is missing or malformed: give a path/],
    ...ODD_LINKS.map(([, link]): [string, string, RegExp] => [
      link,
      'https://members.example.com',
      /is not a page of the site/,
    ]),
  ])('refuses --link %j before sending anything', async (link, site, message) => {
    const result = await run(['--title', 'T', '--link', link], envFor(fcm.server, { SITE_ORIGIN: site ?? '' }));
    expect(result.code).toBe(2);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(message);
    expect(fcm.seen).toEqual([]);
  });

  it('asks FCM only to validate on --dry-run', async () => {
    const result = await run(['--body', 'Only a body', '--dry-run'], envFor(fcm.server));
    expect(result.code).toBe(0);
    expect(result.out[0]).toMatch(/dry run: nothing was sent/);
    expect(fcm.seen[0]!.body).toEqual({
      validate_only: true,
      message: {
        topic: 'ALL',
        notification: { body: 'Only a body' },
        android: { notification: { channel_id: 'high_importance_channel' } },
      },
    });
  });

  it.each([
    [400, 'INVALID_ARGUMENT', 'Invalid value at message.data', ''],
    [
      401,
      'UNAUTHENTICATED',
      'Request had invalid authentication credentials.',
      ' The access token was not accepted (expired or revoked): fetch a fresh one (gcloud auth print-access-token) and export FCM_ACCESS_TOKEN again, or use GOOGLE_APPLICATION_CREDENTIALS.',
    ],
  ])(
    "passes FCM's own refusal (HTTP %i) on in one line, with its status, message and what to do",
    async (code, status, message, hint) => {
      const refusing = await fakeFcm((_seen, res) => {
        res.writeHead(code, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { code, message, status } }));
      });
      servers.push(refusing.server);
      const result = await run(['--title', 'T'], envFor(refusing.server));
      expect(result.code).toBe(1);
      expect(result.err).toEqual([`FCM refused the message: ${status}: ${message}${hint}`]);
    },
  );

  it('says in one line that FCM could not be reached', async () => {
    const closed = await startServer(() => undefined);
    const base = closed.url('');
    await closed.close();
    const result = await run(['--title', 'T'], { ...envFor(fcm.server), FCM_BASE_URL: base });
    expect(result.code).toBe(1);
    expect(result.err).toEqual([`Could not reach FCM at ${base} (ECONNREFUSED); nothing was sent.`]);
  });

  it.each([
    ['no title and no body', ['--data', 'a=b'], {}, /needs a title or a body/],
    ['an empty title and body', ['--title', ' ', '--body', ''], {}, /needs a title or a body/],
    ['data without "="', ['--title', 'T', '--data', 'draw42'], {}, /--data takes key=value; "draw42"/],
    ['data with an empty key', ['--title', 'T', '--data', '=42'], {}, /--data takes key=value/],
    ['the reserved key from', ['--title', 'T', '--data', 'from=me'], {}, /"from" is reserved by FCM/],
    ['a google. key', ['--title', 'T', '--data', 'google.c.a=1'], {}, /"google.c.a" is reserved/],
    ['a gcm. key', ['--title', 'T', '--data', 'gcm.n.e=1'], {}, /"gcm.n.e" is reserved/],
    ['the app’s own payload key', ['--title', 'T', '--data', 'payload={}'], {}, /"payload" is the app's own/],
    ['a link given as data', ['--title', 'T', '--data', 'link=https://x.example/'], {}, /give it as --link/],
    ['the key __proto__', ['--title', 'T', '--data', '__proto__=x'], {}, /"__proto__" cannot be carried/],
    ['a key given twice', ['--title', 'T', '--data', 'a=1', '--data', 'a=2'], {}, /"a" is given twice/],
    [
      'a message over 4096 bytes',
      ['--title', 'T', '--body', 'x'.repeat(MAX_MESSAGE_BYTES)],
      {},
      /bytes; FCM takes at most 4096/,
    ],
    ['an unknown argument', ['--title', 'T', '--topic', 'VIP'], {}, /Unknown argument "--topic"/],
    ['a flag without its value', ['--title'], {}, /--title needs a value/],
    ['no project id', ['--title', 'T'], { FIREBASE_PROJECT_ID: '' }, /^FIREBASE_PROJECT_ID is missing/],
    [
      'a demo project id',
      ['--title', 'T'],
      { FIREBASE_PROJECT_ID: 'demo-members' },
      /^FIREBASE_PROJECT_ID is malformed/,
    ],
    ['no credentials', ['--title', 'T'], { FCM_ACCESS_TOKEN: '' }, /^No credentials: set FCM_ACCESS_TOKEN/],
    [
      'a key file that does not exist',
      ['--title', 'T'],
      { FCM_ACCESS_TOKEN: '', GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' },
      /^GOOGLE_APPLICATION_CREDENTIALS names \/nonexistent\/key.json, a file that cannot be read/,
    ],
    [
      'a key file that is not JSON',
      ['--title', 'T'],
      { FCM_ACCESS_TOKEN: '', GOOGLE_APPLICATION_CREDENTIALS: __filename },
      /^GOOGLE_APPLICATION_CREDENTIALS names a file that is not a service-account key \(not JSON\)/,
    ],
  ])('refuses %s before sending anything', async (_case, argv, env, message) => {
    const result = await run(argv, envFor(fcm.server, env));
    expect(result.code).toBe(2);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(message);
    expect(result.out).toEqual([]);
    expect(fcm.seen).toEqual([]);
  });
});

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

describe('npm run push -- --preview: the same message, to a running preview', () => {
  it('reaches the preview as the app receives it, on the app channel, and nothing goes to FCM', async () => {
    const preview = await startPreview({ port: 0, offline: false, log: () => undefined });
    const controller = new AbortController();
    try {
      const stream = await nodeFetch(`${preview.origin}/__push/events`, { signal: controller.signal });
      const reader = stream.body!.getReader();
      await reader.read(); // ": subscribed"
      const result = await run(
        ['--title', 'Weekly draw', '--body', 'The results are in', '--data', 'draw=42', '--preview', preview.origin],
        {
          FIREBASE_PROJECT_ID: '',
          FCM_ACCESS_TOKEN: '',
        },
      );
      expect(result).toMatchObject({ code: 0, err: [] });
      expect(result.out[0]).toMatch(/^Shown in the preview at .* \(1 open page\); nothing was sent to FCM\.$/);
      const event = new TextDecoder().decode((await reader.read()).value);
      const message = JSON.parse(event.replace(/^data: /, '')) as Record<string, unknown>;
      expect(message).toMatchObject({
        from: '/topics/ALL',
        data: { draw: '42' },
        notification: {
          title: 'Weekly draw',
          body: 'The results are in',
          android: { channelId: 'high_importance_channel' },
        },
      });
    } finally {
      controller.abort();
      await preview.close();
    }
  }, 180_000);

  it('says nothing was shown, and fails, when no preview page is open', async () => {
    const preview = await startServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"delivered":0}'),
    );
    servers.push(preview);
    const origin = preview.url('').replace(/\/$/, '');
    const result = await run(['--title', 'T', '--preview', origin], {});
    expect(result).toMatchObject({
      code: 1,
      out: [],
      err: [
        `No preview page is open at ${origin}: open ${origin}/app/ and send it again. Nothing was shown, and nothing was sent to FCM.`,
      ],
    });
  });

  it('says so when no preview is running', async () => {
    const closed = await startServer(() => undefined);
    const url = closed.url('').replace(/\/$/, '');
    await closed.close();
    const result = await run(['--title', 'T', '--preview', url], {});
    expect(result).toMatchObject({ code: 1, err: [`No preview answers at ${url}: start one with npm run preview.`] });
  });
});

describe('npm run push against hostile answers: nothing secret, nothing raw, no hang, the truth', () => {
  const FAST = { limits: { stepMs: 400, totalMs: 2000 } };
  /** A stand-in that reads the request, then answers as told. */
  const standIn = async (answerWith: Parameters<typeof startReadingServer>[0]) => {
    const server = await startReadingServer(answerWith);
    servers.push(server);
    return server;
  };
  const printedOf = (result: { out: string[]; err: string[] }) => [...result.out, ...result.err];

  it('keeps the token, escape sequences and line breaks out of an echoing error', async () => {
    const echo = await standIn((req, body, res) => {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          error: {
            status: 'INVALID_ARGUMENT',
            message: `bad ${req.headers.authorization}\n\u001b]0;owned\u0007\u001b[31mred\u001b[0m ${body.length}\r\nsecond line`,
          },
        }),
      );
    });
    const result = await run(['--title', 'T'], envFor(echo), nodeFetch, FAST);
    expect(result.code).toBe(1);
    expect(result.err).toHaveLength(1);
    const line = result.err[0]!;
    expect(line).not.toContain(TOKEN);
    expect(line).toContain('bad Bearer [redacted]');
    expect(line).not.toMatch(/[\u0000-\u001f\u007f]/);
    expect(line).toContain('red');
    expect(line).not.toContain('owned');
  });

  it('keeps the password of FCM_BASE_URL out of what it prints', async () => {
    const server = await standIn((_req, _body, res) => res.writeHead(500).end());
    const base = server.url('').replace('http://', 'http://push:Pa55-w0rd-XYZ@');
    const result = await run(['--title', 'T'], envFor(server, { FCM_BASE_URL: base }), nodeFetch, FAST);
    expect(result.code).toBe(1);
    expect(printedOf(result).join('\n')).not.toContain('Pa55-w0rd-XYZ');
  });

  it('says the message may have been sent when FCM took it and never answered, within the time limit', async () => {
    const swallow = await standIn(() => undefined);
    const started = Date.now();
    const result = await run(['--title', 'T'], envFor(swallow), nodeFetch, FAST);
    expect(Date.now() - started).toBeLessThan(1900);
    expect(result.code).toBe(1);
    expect(result.err[0]).toMatch(/it may have been sent\. Check Firebase console/);
    expect(result.err[0]).not.toMatch(/nothing was sent/);
  });

  it.each([
    ['null', 'null'],
    ['an empty body', ''],
    ['another shape', '{"ok":true}'],
    ['not JSON', '<html>ok</html>'],
  ])('takes a 2xx answer of %s as accepted, answer unreadable (exit 0)', async (_what, text) => {
    const odd = await standIn((_req, _body, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(text),
    );
    const result = await run(['--title', 'T'], envFor(odd), nodeFetch, FAST);
    expect(result).toMatchObject({ code: 0, err: [] });
    expect(result.out).toEqual(['FCM accepted the message for topic ALL (HTTP 200), but its answer was unreadable.']);
  });

  it('reads no more of an endless answer than it can print, and ends', async () => {
    let written = 0;
    const endless = await standIn((_req, _body, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const more = () => {
        while (!res.destroyed && res.write(chunk)) written += chunk.length;
        if (!res.destroyed) res.once('drain', more);
      };
      res.on('close', () => undefined);
      more();
    });
    // Limits far off: only the bounded reader can end this one.
    const result = await run(['--title', 'T'], envFor(endless), nodeFetch, {
      limits: { stepMs: 20_000, totalMs: 25_000 },
    });
    expect(result.code).toBe(1);
    expect(written).toBeLessThan(32 * 1024 * 1024);
  });

  it('does not follow a redirect, and says the message was not taken', async () => {
    const elsewhere = await standIn((_req, _body, res) => res.writeHead(200).end('{"name":"x"}'));
    const moved = await standIn((_req, _body, res) =>
      res.writeHead(307, { location: elsewhere.url('/v1/steal') }).end(),
    );
    const result = await run(['--title', 'T'], envFor(moved), nodeFetch, FAST);
    expect(result.code).toBe(1);
    expect(result.err[0]).toMatch(/answered with a redirect \(HTTP 307\), which is not followed/);
    expect(elsewhere.requests).toEqual([]);
  });

  it('refuses an FCM_ACCESS_TOKEN or key file found only in .env, without printing it', async () => {
    for (const name of ['FCM_ACCESS_TOKEN', 'GOOGLE_APPLICATION_CREDENTIALS']) {
      const result = await run(['--title', 'T'], envFor(fcm.server, { FCM_ACCESS_TOKEN: undefined }), nodeFetch, {
        dotenv: () => ({ [name]: 'ya29.IN-DOTENV-0123456789' }),
      });
      expect(result.code).toBe(2);
      expect(result.err).toEqual([
        `${name} is in .env, which feeds every build (and EAS uploads it): remove it there and export it in the shell (export ${name}=...).`,
      ]);
    }
    expect(fcm.seen).toEqual([]);
  });

  it.each([
    ['collapse_key', false],
    ['message_type', false],
    ['google.c.a.e', false],
    ['gcm.notification.title', false],
    ['googleish', true],
    ['Google.x', true],
    ['fromage', true],
  ])('treats data key %s as FCM does (allowed: %p)', async (key, allowed) => {
    const result = await run(['--title', 'T', '--data', `${key}=1`], envFor(fcm.server));
    expect(result.code).toBe(allowed ? 0 : 2);
  });

  beforeEach(async () => {
    fcm = await fakeFcm();
    servers.push(fcm.server);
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

describe('printable', () => {
  it.each([
    ['a\nb\r\nc\td', [], 'a b c d'],
    ['\u001b[1;31mred\u001b[0m', [], 'red'],
    ['\u001b]0;title\u0007after', [], 'after'],
    ['\u001b]8;;https://evil\u001b\\link\u001b]8;;\u001b\\', [], 'link'],
    ['token s3cret-token and s3cret%2Dtoken', ['s3cret-token'], 'token [redacted] and s3cret%2Dtoken'],
    ['pw p%40ss%2Fword here', ['p@ss/word'], 'pw [redacted] here'],
    ['jwt eyJhbGciOiJSUzI1NiJ9.eyJpc3MiOiJhQGIuYyJ9.c2lnbmF0dXJl end', [], 'jwt [redacted] end'],
    ['Sent \u202etxt.exe\u202c ok \u2066x\u2069', [], 'Sent txt.exe ok x'],
  ])('prints %j as %j', (text, secrets, expected) => {
    expect(printable(text, secrets)).toBe(expected);
  });
});

describe('npm run push -- --preview: where the preview is', () => {
  it.each([
    (origin: string) => `${origin}/app/`,
    (origin: string) => origin,
    (origin: string) => origin.split(':').at(-1)!,
  ])('reaches it through the address the README gives, its origin or its port (%#)', async (form) => {
    const preview = await startServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"delivered":1}'),
    );
    servers.push(preview);
    const origin = preview.url('').replace(/\/$/, '');
    const result = await run(['--title', 'T', '--preview', form(origin)], {});
    expect(result).toMatchObject({
      code: 0,
      out: [`Shown in the preview at ${origin} (1 open page); nothing was sent to FCM.`],
    });
    expect(preview.requests).toEqual(['POST /__push']);
  });

  it.each([
    ['a path', '/lottery?week=2'],
    ["a URL on the site's own origin, as members get it", 'https://club.owner-site.org/lottery?week=2'],
  ])('takes %s and sends it mapped onto the preview', async (_kind, link) => {
    const bodies: string[] = [];
    const preview = await startServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        bodies.push(body);
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"delivered":1}');
      });
    });
    servers.push(preview);
    const origin = preview.url('').replace(/\/$/, '');
    const result = await run(['--title', 'T', '--link', link, '--preview', origin], {
      SITE_ORIGIN: 'https://club.owner-site.org',
    });
    expect(result).toMatchObject({ code: 0, err: [] });
    expect(JSON.parse(bodies[0]!).data).toEqual({ link: `${origin}/lottery?week=2` });
  });

  it("refuses a link on the preview's own address, which no phone gets, and one elsewhere", async () => {
    const env = { SITE_ORIGIN: 'https://club.owner-site.org' };
    const own = await run(['--title', 'T', '--link', 'http://127.0.0.1:8090/lottery', '--preview', '8090'], env);
    expect(own).toMatchObject({
      code: 2,
      err: [expect.stringMatching(/is on the preview's own address, which no phone ever gets: give a path/)],
    });
    const away = await run(['--title', 'T', '--link', 'https://elsewhere.example/', '--preview', '8090'], env);
    expect(away).toMatchObject({ code: 2, err: [expect.stringMatching(/is not a page of the site/)] });
  });

  it.each(['ftp://127.0.0.1:8090', '/app/', 'http://127.0.0.1:8090/app/x', '99999', 'http://127.0.0.1:8090/?x=1'])(
    'says what to give for %s',
    async (given) => {
      const result = await run(['--title', 'T', '--preview', given], {});
      expect(result.code).toBe(2);
      expect(result.err[0]).toMatch(
        /give the one it prints \(http:\/\/127\.0\.0\.1:8090\/app\/\), its origin .* or its port \(8090\)/,
      );
    },
  );
});
