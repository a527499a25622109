/*
 * Puts the site proxy in front of sites that cannot be reached, stay silent or break HTTP framing,
 * and checks that the client still gets a sound answer. The framing tests use a hand-written TLS
 * server, since an ordinary HTTP server would not send stray bytes on request. The last test sends
 * one navigation through two redirects and depends on the order of its requests, because the proxy
 * has to remember the first to judge the second.
 */
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';

import { NAVIGATION_COOKIE, navigationTarget } from '../config/preview_wire';
import { localhostCertificate, OFF_SITE_PAYMENT, startOwnerSite } from '../test/servers/owner_site';
import { iframeNavigation, proxyFor, rawSite, STREAM } from '../test/servers/site_proxy_harness';

jest.setTimeout(60_000);

describe('the site proxy when the site cannot be reached', () => {
  // Each row holds a function instead of a ready site, so a server is started only in the case
  // that needs it. Port 1 is expected to have no listener, and names under .invalid are reserved
  // never to resolve.
  it.each([
    ['refused', async () => ({ site: 'https://localhost:1' }), /refused the connection/],
    [
      'an untrusted certificate',
      async () => {
        const site = await startOwnerSite();
        return { site: site.origin, close: site.close };
      },
      /TLS certificate was not accepted .*NODE_EXTRA_CA_CERTS/,
    ],
    ['a name not found', async () => ({ site: 'https://members.invalid' }), /name was not found/],
  ])('answers a short page naming the site and the cause: %s', async (_what, make, cause) => {
    const made: { site: string; close?: () => Promise<void> } = await make();
    // No agent is passed here, so nothing vouches for the owner site's certificate. The second
    // case relies on that.
    const proxy = await proxyFor(made.site);
    try {
      const response = await proxy.get('/lottery');
      expect(response.status).toBe(502);
      const html = await response.text();
      expect(html).toContain(`${made.site} could not be reached`);
      expect(html).toMatch(cause);
    } finally {
      await proxy.close();
      await made.close?.();
    }
  });

  it('gives up on a site that does not answer, and keeps serving', async () => {
    // Takes the connection and never says a word: the TLS handshake never completes.
    const held = new Set<net.Socket>();
    // A plain TCP server accepts the connection but cannot answer the TLS greeting. The sockets
    // are kept because the server cannot finish closing while one of them is open.
    const silent = net.createServer((socket) => void held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const proxy = await proxyFor(`https://localhost:${(silent.address() as AddressInfo).port}`, { timeoutMs: 300 });
    try {
      const response = await proxy.get('/');
      expect(response.status).toBe(504);
      await expect(response.text()).resolves.toContain('no answer');
      // The second request must run into its own 300 ms limit, which shows that the first failure
      // did not take the proxy down.
      expect((await proxy.get('/again')).status).toBe(504);
    } finally {
      await proxy.close();
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });
});

describe('the site proxy when a site breaks HTTP framing', () => {
  /**
   * A TLS site written by hand: each request's answer comes from `answer`,
   * raw, so it can hold bytes a CMS never sends. `after` is held on that
   * connection and goes out ahead of its next answer: stray bytes that
   * arrive late, once the client has sent its next request.
   */
  async function rawTlsSite(answer: (firstLine: string, nth: number) => { now: string; after?: string }) {
    const { cert, key } = localhostCertificate();
    // The count runs over all connections, while the buffer and the held bytes below belong to one
    // connection each.
    let nth = 0;
    const sockets = new Set<tls.TLSSocket>();
    const server = tls.createServer({ cert, key }, (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      let buffered = '';
      let held = '';
      socket.on('data', (d: Buffer) => {
        buffered += d.toString('latin1');
        // One chunk may hold several requests or part of one, so heads are cut off at each blank
        // line and the rest waits. Bodies are not parsed, so this site suits requests without one.
        for (let end = buffered.indexOf('\r\n\r\n'); end >= 0; end = buffered.indexOf('\r\n\r\n')) {
          const head = buffered.slice(0, end);
          buffered = buffered.slice(end + 4);
          nth += 1;
          const { now, after = '' } = answer(head.split('\r\n')[0]!, nth);
          // Held bytes go out first. After /a, the same connection would answer /b with FORGED!
          // followed by the real answer, and a client that reused it would take the forged one.
          socket.write(`${held}${now}`);
          held = after;
        }
      });
      // A client that drops the connection can cause a reset, and an error event without a
      // listener would end the test process.
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `https://localhost:${(server.address() as AddressInfo).port}`;
    // With one socket at a time, the next request has to reuse the connection unless the proxy
    // gave it up, so a wrong reuse cannot hide behind a second connection.
    const agent = new https.Agent({ ca: cert, keepAlive: true, maxSockets: 1 });
    return {
      origin,
      agent,
      close: () =>
        new Promise<void>((resolve) => {
          agent.destroy();
          // The server's close callback waits for open connections, so they are ended first.
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }),
    };
  }

  const plain = (text: string) =>
    `HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`;
  const FORGED = plain('FORGED!');

  // In the HEAD row the pattern strips the body from the plain answer but leaves its
  // Content-Length of 8, as a correct answer to HEAD would have. The forged answer then plays the
  // body that should not come.
  it.each([
    ['a 204 with bytes after it', 'GET', 'HTTP/1.1 204 No Content\r\n\r\n'],
    ['a 304 with bytes after it', 'GET', 'HTTP/1.1 304 Not Modified\r\n\r\n'],
    ['an answer to HEAD, then a body after all', 'HEAD', plain('answer-A').replace(/\r\n\r\n.*$/s, '\r\n\r\n')],
  ])('answers each request with its own answer after %s', async (_what, method, first) => {
    const site = await rawTlsSite((line) =>
      line.startsWith(`${method} /a `)
        ? { now: first, after: FORGED }
        : { now: plain(`answer-${line.split(' ')[1]!.slice(1)}`) },
    );
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      const a = await proxy.get('/a', { method });
      await a.arrayBuffer();
      // Reading /b and then /c also catches answers that have slipped by one, not just the forged
      // text.
      const b = await proxy.get('/b');
      await expect(b.text()).resolves.toBe('answer-b');
      const c = await proxy.get('/c');
      await expect(c.text()).resolves.toBe('answer-c');
    } finally {
      await proxy.close();
      await site.close();
    }
  });

  it('answers a 101 to a plain request with a 502 at once', async () => {
    const site = await rawTlsSite(() => ({
      now: 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    }));
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      // Five seconds is less than the proxy's default limit of 15, so an answer that came from
      // that timeout would not pass for one given at once.
      const answer = await proxy.get('/lottery', { signal: AbortSignal.timeout(5000) });
      expect(answer.status).toBe(502);
      await answer.arrayBuffer();
    } finally {
      await proxy.close();
      await site.close();
    }
  });
});

describe('the site proxy following one navigation through the site’s redirects', () => {
  it('tells the page of a hop at the end of a chain that began with its own request, and not of a stranger’s', async () => {
    const site = await rawSite((req, res) => {
      if (req.url === '/start') return void res.writeHead(302, { location: '/next?step=2' }).end();
      if (req.url === '/next?step=2') return void res.writeHead(302, { location: OFF_SITE_PAYMENT }).end();
      res.end('page');
    });
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    // All three requests carry these same headers, whose cookie names /start as the target. What
    // the proxy saw before is therefore the one thing that can change its verdict on /next?step=2.
    const headers = {
      ...iframeNavigation(STREAM, 'navchain'),
      cookie: `${NAVIGATION_COOKIE}=${STREAM}.navchain.${navigationTarget('/start')}`,
    };
    try {
      // Asked for first, /next?step=2 does not match the cookie's target and continues no known
      // chain: the off-site redirect still ends in a 204, but no hop is told.
      expect((await proxy.navigate('/next?step=2', headers)).status).toBe(204);
      expect(proxy.hops).toEqual([]);
      expect((await proxy.navigate('/start', headers)).status).toBe(302);
      // Now /start has redirected here, so the same request counts as part of the page's own
      // navigation and its hop is told once, with the stream and navigation it came from.
      expect((await proxy.navigate('/next?step=2', headers)).status).toBe(204);
      expect(proxy.hops).toEqual([{ url: OFF_SITE_PAYMENT, from: { stream: STREAM, navigation: 'navchain' } }]);
    } finally {
      await proxy.close();
      await site.close();
    }
  });
});
