/*
 * Runs the preview in this process and checks its answers from outside. Most requests go as
 * hand-written bytes over a socket, since an HTTP client would tidy or refuse many of them;
 * nodeFetch does where an ordinary request will do. The first suite serves a temporary copy of the
 * demo site with extra files, the second counts open file descriptors after clients hang up. Each
 * suite gets its running preview through a callback, so addresses are worked out inside functions
 * called later.
 */
import { waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { rawExchange } from '../test/servers/local_server';
import { usePreview } from '../test/drivers/use_preview';
import { type RunningPreview, startPreview } from './server';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

// Starting a preview includes building the web app, which can outlast Jest's default of five
// seconds.
jest.setTimeout(60_000);

/** One request as raw bytes, as a hostile client might send it; answers the status line and headers. */
async function rawRequest(origin: string, text: string): Promise<{ status: number; headers: string }> {
  // Only the text before the first blank line is kept. Without an HTTP/1.1 status line the status
  // becomes 0, which no case expects.
  const head = (await rawExchange(origin, text)).split('\r\n\r\n')[0] ?? '';
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head.toLowerCase() };
}

describe('the preview server, given hostile requests', () => {
  let preview: RunningPreview;
  // A copy of the demo site with hostile files of its own: the tree's site is never written.
  const site = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-site-'));
  fs.cpSync(path.join(__dirname, 'site'), site, { recursive: true });
  // A link inside the site folder to a file outside it.
  fs.symlinkSync(path.join(__dirname, '..', 'package.json'), path.join(site, 'zz-outside.txt'));
  // The file has to exist: /zz-dollars is answered from zz-dollars.html in the same way, so a 404
  // for /.hidden shows a refusal and not just a missing page.
  fs.writeFileSync(path.join(site, '.hidden.html'), '<p>not for serving</p>\n');
  // These are the patterns String.replace expands in a replacement string: "$$" would shrink to
  // "$" and "$&" would turn into the matched text.
  fs.writeFileSync(
    path.join(site, 'zz-dollars.html'),
    '<!-- title: Prices -->\n<p id="prices">From $5: $& $\' $` $$ $1</p>\n',
  );
  afterAll(() => fs.rmSync(site, { recursive: true, force: true }));

  usePreview(
    (started) => (preview = started),
    () => site,
  );

  const host = () => new URL(preview.origin).host;
  // A header passed as extra must bring its own line ending. Connection: close makes the server
  // end the socket after one answer.
  const get = (target: string, extra = '') =>
    `GET ${target} HTTP/1.1\r\nHost: ${host()}\r\n${extra}Connection: close\r\n\r\n`;

  // Requests are functions because the port is unknown while the table is built. Plain dot
  // segments are collapsed by URL parsing, so /../../package.json becomes /package.json; with %2f
  // they survive it and decode to /../../package.json, which the file lookup must refuse. Port
  // 99999 is above 65535, so parsing throws and gives 400. The case without a Host uses HTTP/1.0
  // because Node itself answers 400 to an HTTP/1.1 request lacking one, before the host check
  // runs.
  it.each([
    ['a malformed escape', () => get('/%zz'), 400],
    ['an escape cut short in the app', () => get('/app/100%'), 400],
    ['an absolute form with port 99999', () => get(`http://127.0.0.1:99999/`), 400],
    ['a NUL in the path', () => get('/%00'), 400],
    ['POST', () => `POST / HTTP/1.1\r\nHost: ${host()}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`, 405],
    ['DELETE in the app', () => `DELETE /app/ HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`, 405],
    [
      'another Host (DNS rebinding)',
      () => `GET / HTTP/1.1\r\nHost: rebind.example:80\r\nConnection: close\r\n\r\n`,
      421,
    ],
    ['no Host at all', () => `GET / HTTP/1.0\r\n\r\n`, 421],
    ['dot segments out of the site', () => get('/../../package.json'), 404],
    ['encoded dot segments out of the site', () => get('/..%2f..%2fpackage.json'), 404],
    ['a symbolic link out of the site', () => get('/zz-outside.txt'), 404],
    ['encoded dot segments out of the app', () => get('/app/..%2f..%2f..%2fpackage.json'), 404],
    ['a missing asset of the app', () => get('/app/_expo/missing.js'), 404],
    ['a navigation inside the app', () => get('/app/some/route', 'Accept: text/html\r\n'), 200],
    ['a garbled request line', () => 'GARBAGE\r\n\r\n', 400],
    ['an absolute form naming another host', () => get('http://elsewhere.example/'), 421],
    ['an absolute form naming this server', () => get(`http://${host()}/app/`), 200],
    ['a dotfile page of the site', () => get('/.hidden'), 404],
    ['a dotfile of the app build', () => get('/app/.inputs'), 404],
    [
      'a POST under /__push/',
      () => `POST /__push/ HTTP/1.1\r\nHost: ${host()}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      404,
    ],
    ['a GET of an unknown /__push path', () => get('/__push/event'), 404],
    [
      'OPTIONS * (about the server itself)',
      () => `OPTIONS * HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`,
      204,
    ],
    ['GET *', () => get('*'), 400],
    [
      'HEAD on the event stream, which ends',
      () => `HEAD /__push/events HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`,
      200,
    ],
  ])('answers %s as it should, and keeps answering', async (_what, request, status) => {
    const answer = await rawRequest(preview.origin, request());
    expect(answer.status).toBe(status);
    if (status === 405) expect(answer.headers).toContain('allow: get, head');
    // The garbled line fails in Node's parser, so the handler that sets this header never runs;
    // the other 400s come from the handler.
    if (status !== 400 || !request().startsWith('GARBAGE'))
      expect(answer.headers).toContain('x-content-type-options: nosniff');
    // A fresh connection shows that the case before ended only its own request.
    const after = await rawRequest(preview.origin, get('/app/'));
    expect(after.status).toBe(200);
    expect(after.headers).toContain('x-content-type-options: nosniff');
  });

  it('refuses a port that is already taken before any build, suggesting one that is free', async () => {
    const port = Number(new URL(preview.origin).port);
    const log = jest.fn();
    // The running preview holds this port. Had the second start succeeded, refusal would be an
    // object and the match below would fail.
    const refusal = await startPreview({ port, offline: false, log }).catch((error: Error) => error.message);
    expect(refusal).toMatch(
      new RegExp(`^Port ${port} on 127.0.0.1 is already in use \\(EADDRINUSE\\).*npm run preview -- --port \\d+$`),
    );
    // Nothing was built or started on the way.
    expect(log).not.toHaveBeenCalled();
    const suggested = Number(/--port (\d+)$/.exec(String(refusal))![1]);
    expect(suggested).not.toBe(port);
    const probe = net.createServer();
    // Binding the suggested port is the proof that it is free; a failed bind rejects and fails the
    // test.
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(suggested, '127.0.0.1', resolve);
    });
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });

  it('lets only itself frame its pages', async () => {
    // One page of the app and one of the site, which are answered by different routes.
    for (const target of ['/app/', '/lottery']) {
      const response = await nodeFetch(`${preview.origin}${target}`);
      expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
      expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    }
  });

  it('sets a demo page\'s "$" text as it is written', async () => {
    const page = await (await nodeFetch(`${preview.origin}/zz-dollars`)).text();
    expect(page).toContain('<p id="prices">From $5: $& $\' $` $$ $1</p>');
  });
});

describe('the preview server, after clients go away', () => {
  let preview: RunningPreview;
  usePreview((started) => (preview = started));

  // The server runs in this process: its open files are this process's.
  const openFiles = () => fs.readdirSync('/proc/self/fd').length;
  const bundle = () => {
    const dir = path.join(preview.appDir, '_expo', 'static', 'js', 'web');
    // Takes the first file listed, so the test needn't know the bundle's name.
    return `/app/_expo/static/js/web/${fs.readdirSync(dir)[0]}`;
  };
  const connect = () => {
    const { hostname, port } = new URL(preview.origin);
    return new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect(Number(port), hostname, () => resolve(socket));
      // Stays attached after connecting: a later reset then rejects an already settled promise,
      // which does nothing, where an error event without a listener would throw.
      socket.on('error', reject);
    });
  };
  // Without Connection: close the socket stays open, so several requests can be queued on it.
  const request = (target: string) => `GET ${target} HTTP/1.1\r\nHost: ${new URL(preview.origin).host}\r\n\r\n`;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.each([
    [
      '100 pipelined requests for a file, closed before reading',
      async () => {
        const socket = await connect();
        socket.write(Array.from({ length: 100 }, () => request('/site.css')).join(''));
        // Gives the server time to start on the requests; nothing here reads the answers.
        await pause(100);
        socket.destroy();
      },
    ],
    [
      '20 pipelined requests for the app bundle, closed after the first bytes',
      async () => {
        const socket = await connect();
        socket.write(Array.from({ length: 20 }, () => request(bundle())).join(''));
        // The first bytes prove that answering has begun, with later answers still pending when
        // the socket goes.
        await new Promise((resolve) => socket.once('data', resolve));
        socket.destroy();
      },
    ],
    [
      'a request for the app bundle that is never read, then closed',
      async () => {
        const socket = await connect();
        socket.pause();
        socket.write(request(bundle()));
        await pause(300);
        socket.destroy();
      },
    ],
  ])('releases every file of %s', async (_case, client) => {
    const before = openFiles();
    // Three rounds make a leak add up: with 40 files open before, one left per round gives 43,
    // which never passes the check.
    for (let round = 0; round < 3; round += 1) await client();
    // Descriptors close some time after the client has gone, so the count is polled. It may also
    // fall below the starting one.
    await waitFor(() => expect(openFiles()).toBeLessThanOrEqual(before), { timeout: 5000 });
    // And it still answers.
    expect(
      (
        await rawRequest(
          preview.origin,
          `GET /site.css HTTP/1.1\r\nHost: ${new URL(preview.origin).host}\r\nConnection: close\r\n\r\n`,
        )
      ).status,
    ).toBe(200);
  });
});
