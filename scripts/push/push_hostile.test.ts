import { startReadingServer } from '../../test/servers/local_server';
import { closeServers, envFor, fakeFcm, run, servers, TOKEN } from '../../test/kits/push_kit';
import { printable } from '.';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

let fcm: Awaited<ReturnType<typeof fakeFcm>>;
afterEach(closeServers);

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
