/*
 * Runs the push command with --preview and checks its exit code, its printed lines and what
 * reached the other side. The first test uses a real preview with an open event stream; the others
 * use stub servers, a closed port or no server at all. A stub's delivered count decides whether
 * the command reports success or fails with code 1, while a bad address or link gives code 2.
 */
import { startPreview } from '../../preview/server';
import { startServer } from '../../test/servers/local_server';
import { closeServers, run, servers } from '../../test/kits/push_kit';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

afterEach(closeServers);

describe('npm run push -- --preview: the same message, to a running preview', () => {
  it('reaches the preview as the app receives it, on the app channel, and nothing goes to FCM', async () => {
    const preview = await startPreview({ port: 0, offline: false, log: () => undefined });
    const controller = new AbortController();
    try {
      // This stream plays the open page, so it must be subscribed before the push: it is the "1
      // open page" in the printed line.
      const stream = await nodeFetch(`${preview.origin}/__push/events`, { signal: controller.signal });
      const reader = stream.body!.getReader();
      // Taking the greeting off the stream first leaves the pushed message as the next read.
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
      // The blank line that ends the event can stay, since JSON.parse ignores trailing whitespace.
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
      // The stream is dropped first, so the preview is not closed while this test still holds a
      // connection to it.
      controller.abort();
      await preview.close();
    }
  }, 180_000);

  it('says nothing was shown, and fails, when no preview page is open', async () => {
    // HTTP 200 is not enough for success: a delivered count of 0 is a failure, with code 1 because
    // the address itself was fine.
    const preview = await startServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"delivered":0}'),
    );
    servers.push(preview);
    // The command prints a URL's origin, which has no trailing slash, so the expected text needs
    // it removed.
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
    // Starting and closing a server yields a port where nothing listens: the connection fails at
    // once, which is reported differently from a timeout.
    const closed = await startServer(() => undefined);
    const url = closed.url('').replace(/\/$/, '');
    await closed.close();
    const result = await run(['--title', 'T', '--preview', url], {});
    expect(result).toMatchObject({ code: 1, err: [`No preview answers at ${url}: start one with npm run preview.`] });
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
    // One request to the same path in each case: a given /app/ must not end up in front of
    // /__push.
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
      // Answering only once the request has ended means the whole body is stored before the
      // command can finish.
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
    // Both forms give the same link: path and query are kept, and only the origin becomes the
    // preview's.
    expect(JSON.parse(bodies[0]!).data).toEqual({ link: `${origin}/lottery?week=2` });
  });

  it("refuses a link on the preview's own address, which no phone gets, and one elsewhere", async () => {
    const env = { SITE_ORIGIN: 'https://club.owner-site.org' };
    // Nothing is started on 8090 here. Code 2 shows that the link itself was refused, where a
    // preview that does not answer would give 1.
    const own = await run(['--title', 'T', '--link', 'http://127.0.0.1:8090/lottery', '--preview', '8090'], env);
    expect(own).toMatchObject({
      code: 2,
      err: [expect.stringMatching(/is on the preview's own address, which no phone ever gets: give a path/)],
    });
    const away = await run(['--title', 'T', '--link', 'https://elsewhere.example/', '--preview', '8090'], env);
    expect(away).toMatchObject({ code: 2, err: [expect.stringMatching(/is not a page of the site/)] });
  });

  // Each fails a different test in previewOrigin: the protocol, being a URL at all, a path beyond
  // /app/, a port above 65535, and a query.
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
