import { waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { MAX_PUSH_BYTES } from './push';
import { readOptions, type RunningPreview, startPreview } from './server';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

jest.setTimeout(60_000);

/** One request as raw bytes, as a hostile client might send it; answers the status line and headers. */
function rawRequest(origin: string, text: string): Promise<{ status: number; headers: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let data = '';
    socket.on('data', (chunk) => (data += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const head = data.split('\r\n\r\n')[0] ?? '';
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head.toLowerCase() });
    });
  });
}

describe('the preview server, given hostile requests', () => {
  let preview: RunningPreview;
  const link = path.join(__dirname, 'site', 'zz-outside.txt');

  beforeAll(async () => {
    preview = await startPreview({ port: 0, offline: false, log: () => undefined });
    // A link inside the site folder to a file outside it.
    fs.symlinkSync(path.join(__dirname, '..', 'package.json'), link);
  }, 180_000);
  afterAll(async () => {
    fs.rmSync(link, { force: true });
    await preview?.close();
  });

  const host = () => new URL(preview.origin).host;
  const get = (target: string, extra = '') =>
    `GET ${target} HTTP/1.1\r\nHost: ${host()}\r\n${extra}Connection: close\r\n\r\n`;

  it.each([
    ['a malformed escape', () => get('/%zz'), 400],
    ['an escape cut short in the app', () => get('/app/100%'), 400],
    ['an absolute form with port 99999', () => get(`http://127.0.0.1:99999/`), 400],
    ['a NUL in the path', () => get('/%00'), 400],
    ['POST', () => `POST / HTTP/1.1\r\nHost: ${host()}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`, 405],
    ['DELETE in the app', () => `DELETE /app/ HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`, 405],
    ['another Host (DNS rebinding)', () => `GET / HTTP/1.1\r\nHost: rebind.example:80\r\nConnection: close\r\n\r\n`, 421],
    ['no Host at all', () => `GET / HTTP/1.0\r\n\r\n`, 421],
    ['dot segments out of the site', () => get('/../../package.json'), 404],
    ['encoded dot segments out of the site', () => get('/..%2f..%2fpackage.json'), 404],
    ['a symbolic link out of the site', () => get('/zz-outside.txt'), 404],
    ['encoded dot segments out of the app', () => get('/app/..%2f..%2f..%2fpackage.json'), 404],
    ['a missing asset of the app', () => get('/app/_expo/missing.js'), 404],
    ['a navigation inside the app', () => get('/app/some/route', 'Accept: text/html\r\n'), 200],
    ['a garbled request line', () => 'GARBAGE\r\n\r\n', 400],
  ])('answers %s with %p and keeps answering', async (_what, request, status) => {
    const answer = await rawRequest(preview.origin, request());
    expect(answer.status).toBe(status);
    if (status === 405) expect(answer.headers).toContain('allow: get, head');
    if (status !== 400 || !request().startsWith('GARBAGE')) expect(answer.headers).toContain('x-content-type-options: nosniff');
    const after = await rawRequest(preview.origin, get('/app/'));
    expect(after.status).toBe(200);
    expect(after.headers).toContain('x-content-type-options: nosniff');
  });

  it('refuses a port that is already taken at once, before any build', async () => {
    const started = performance.now();
    await expect(startPreview({ port: Number(new URL(preview.origin).port), offline: false, log: () => undefined })).rejects.toThrow(
      /EADDRINUSE/,
    );
    expect(performance.now() - started).toBeLessThan(5000);
  });
});

describe('the preview command line', () => {
  it.each([
    [[], { port: 8090, offline: false }],
    [['--offline', '--port', '9000'], { port: 9000, offline: true }],
    [['--prot', '9000'], 'usage'],
    [['--port', 'x'], 'usage'],
    [['--port', '70000'], 'usage'],
    [['extra'], 'usage'],
  ])('%p', (argv, expected) => {
    const options = readOptions(argv);
    if (expected === 'usage') expect(options).toMatch(/^usage: npm run preview -- /);
    else expect(options).toEqual(expected);
  });
});

describe('push messages posted to the preview', () => {
  let preview: RunningPreview;
  beforeAll(async () => {
    preview = await startPreview({ port: 0, offline: false, log: () => undefined });
  }, 180_000);
  afterAll(async () => {
    await preview?.close();
  });

  const post = async (body: string, type = 'application/json') => {
    const response = await nodeFetch(`${preview.origin}/__push`, { method: 'POST', headers: { 'content-type': type }, body });
    return { status: response.status, answer: (await response.json()) as { delivered?: number; error?: string } };
  };

  /** A page's event stream, as the preview app opens it: the messages it receives. */
  async function subscribe() {
    const response = await nodeFetch(`${preview.origin}/__push/events`);
    const reader = response.body!.getReader();
    const events: unknown[] = [];
    let buffer = '';
    const pump = (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += Buffer.from(value).toString('utf8');
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)));
        }
      }
    })();
    return { events, close: () => reader.cancel().then(() => pump) };
  }

  it.each([
    ['not JSON', '{"notification":', 'not JSON'],
    ['not an object', '[{"notification":{}}]', 'JSON object'],
    ['a title that is not a text', '{"notification":{"title":7}}', 'notification.title'],
    ['a data value that is not a text', '{"data":{"n":1}}', 'data.n'],
    ['too large', JSON.stringify({ notification: { body: 'x'.repeat(MAX_PUSH_BYTES) } }), 'larger than'],
  ])('refuses a body that is %s with 400 and the reason; nothing reaches the page', async (_what, body, reason) => {
    const page = await subscribe();
    const { status, answer } = await post(body);
    expect(status).toBe(400);
    expect(answer.error).toContain(reason);
    // The next good message is the first the page receives.
    await expect(post('{"notification":{"title":"after"}}')).resolves.toEqual({ status: 200, answer: { delivered: 1 } });
    await waitFor(() => expect(page.events).toHaveLength(1));
    expect(page.events[0]).toMatchObject({ from: '/topics/ALL', data: {}, notification: { title: 'after' } });
    await page.close();
  });

  it('delivers a message as React Native Firebase hands it over, to every open page', async () => {
    const pages = [await subscribe(), await subscribe()];
    const message = {
      notification: { title: 'Weekly draw', body: 'Results' },
      data: { draw: '42' },
      android: { notification: { channel_id: 'high_importance_channel', color: '#171941' } },
    };
    await expect(post(JSON.stringify(message))).resolves.toEqual({ status: 200, answer: { delivered: 2 } });
    for (const page of pages) {
      await waitFor(() => expect(page.events).toHaveLength(1));
      expect(page.events).toEqual([
        expect.objectContaining({
          data: { draw: '42' },
          sentTime: expect.any(Number),
          notification: { title: 'Weekly draw', body: 'Results', android: { channelId: 'high_importance_channel', color: '#171941' } },
        }),
      ]);
      await page.close();
    }
  });

  it('takes JSON only, so a page elsewhere cannot post without a preflight', async () => {
    await expect(post('{"notification":{"title":"x"}}', 'text/plain')).resolves.toMatchObject({ status: 415 });
  });
});
