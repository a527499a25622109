import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';

import { NAVIGATION_COOKIE, navigationTarget } from '../config/preview_wire';
import {
  exportFile,
  localhostCertificate,
  OFF_SITE_PAYMENT,
  type OwnerSite,
  SESSION,
  startOwnerSite,
} from '../test/owner_site';
import { cookiePrefix } from './site_cookies';
import { rawExchange } from '../test/local_server';
import { proxyFor, rawSite } from '../test/site_proxy_harness';
import { acceptedEncodings, MAX_MAPPED_REQUEST_BYTES } from './site_proxy';

jest.setTimeout(60_000);

/** The headers Chromium sends with a navigation of the preview page's iframe. */
const iframeNavigation = (stream: string, navigation: string) => ({
  'sec-fetch-mode': 'navigate',
  'sec-fetch-dest': 'iframe',
  'sec-fetch-site': 'same-origin',
  cookie: `${NAVIGATION_COOKIE}=${stream}.${navigation}`,
});
const STREAM = 'Q2xvc2VkIHN0cmVhbXM';

describe('the site proxy in front of an owner’s https site', () => {
  let site: OwnerSite;
  let proxy: Awaited<ReturnType<typeof proxyFor>>;
  let prefix: string;
  beforeAll(async () => {
    site = await startOwnerSite();
    proxy = await proxyFor(site.origin, { agent: site.agent });
    prefix = cookiePrefix(site.origin);
  });
  afterAll(async () => {
    await proxy.close();
    await site.close();
  });

  it('serves a page decompressed, with its own origin made the preview’s and nothing stopping the frame', async () => {
    const response = await proxy.get('/lottery', { headers: { 'accept-encoding': 'gzip' } });
    expect(response.status).toBe(200);
    for (const header of [
      'x-frame-options',
      'content-security-policy',
      'strict-transport-security',
      'content-encoding',
    ]) {
      expect([header, response.headers.get(header)]).toEqual([header, null]);
    }
    const html = await response.text();
    expect(html).toContain(`href="${proxy.origin}/about"`);
    expect(html).toContain(`href="//${new URL(proxy.origin).host}/rules"`);
    expect(html).not.toContain(site.origin);
    // The cookie shim comes first in the head, before any script of the site's.
    expect(html.indexOf('<head>') + '<head>'.length).toBe(html.indexOf('<script>(function () {\n  var prefix'));
    expect(site.received.at(-1)!.headers.host).toBe(new URL(site.origin).host);
  });

  it.each([
    ['CSS', '/site.css', ['url("ORIGIN/bg.png")']],
    ['JSON', '/api/me.json', ['"home":"ORIGIN/"']],
    [
      'an RSS feed (XML), its URL-encoded origin too',
      '/feed',
      ['<link>ORIGIN/lottery/weekly-draw</link>', 'ENCODED%2Flottery'],
    ],
    ['a raw-deflated page, decoded as browsers decode it', '/raw-deflate', ['<p id="inflated">Raw deflate</p>']],
  ])('rewrites %s', async (_kind, path, expected) => {
    const text = await (await proxy.get(path)).text();
    for (const part of expected) {
      expect(text).toContain(part.replace('ORIGIN', proxy.origin).replace('ENCODED', encodeURIComponent(proxy.origin)));
    }
    expect(text).not.toContain(new URL(site.origin).host);
  });

  it('rewrites the origin in Link headers', async () => {
    const response = await proxy.get('/linked');
    expect(response.headers.get('link')).toBe(
      `<${proxy.origin}/api/>; rel="https://api.w.org/", <${proxy.origin}/?p=7>; rel=shortlink`,
    );
  });

  describe('what the browser sends is the site’s again', () => {
    it('stores a settings form as the site would store it, tagline and all', async () => {
      // What the page showed the browser: the preview's own address in the fields.
      const form = await (await proxy.get('/admin/options')).text();
      expect(form).toContain(`name="siteurl" value="${proxy.origin}"`);
      const body = new URLSearchParams({ siteurl: proxy.origin, home: proxy.origin, blogdescription: 'Win big' });
      const saved = await proxy.get('/admin/options', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: proxy.origin },
        body: body.toString(),
      });
      expect(saved.status).toBe(303);
      expect(site.stored.options).toEqual({ siteurl: site.origin, home: site.origin, blogdescription: 'Win big' });
      expect(site.received.at(-1)!.headers.origin).toBe(site.origin);
    });

    it.each([
      ['plain', (o: string) => `<a href="${o}/lottery">x</a>`, (o: string) => `<a href="${o}/lottery">x</a>`],
      [
        'JSON-escaped',
        (o: string) => `${o.replace(/\//g, '\\/')}\\/a.png`,
        (o: string) => `${o.replace(/\//g, '\\/')}\\/a.png`,
      ],
      [
        'URL-encoded',
        (o: string) => `share?u=${encodeURIComponent(`${o}/x`)}`,
        (o: string) => `share?u=${encodeURIComponent(`${o}/x`)}`,
      ],
      ['scheme-relative', (o: string) => `//${new URL(o).host}/img.png`, (o: string) => `//${new URL(o).host}/img.png`],
    ])('stores a JSON save with the site’s own origin: %s', async (_form, written, stored) => {
      const content = `<p>${written(proxy.origin)}</p>`;
      const response = await proxy.get('/api/pages/7', {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: proxy.origin },
        body: JSON.stringify({ content }),
      });
      expect(response.status).toBe(200);
      expect(site.stored.pages['7']).toBe(`<p>${stored(site.origin)}</p>`);
      // And the answer shows the page at the preview's address again.
      expect(await response.json()).toMatchObject({ content, link: `${proxy.origin}/?p=7` });
    });

    it('maps the query string and multipart fields back, and leaves other origins alone', async () => {
      await proxy.get(`/?s=${encodeURIComponent(`${proxy.origin}/a`)}&t=${encodeURIComponent('http://127.0.0.1:1/')}`);
      expect(site.received.at(-1)!.url).toBe(
        `/?s=${encodeURIComponent(`${site.origin}/a`)}&t=${encodeURIComponent('http://127.0.0.1:1/')}`,
      );
      const data = new FormData();
      data.set('url', `${proxy.origin}/lottery`);
      data.set('other', 'http://127.0.0.10:80/');
      await proxy.get('/admin/options', { method: 'POST', body: data });
      expect(site.stored.options).toMatchObject({ url: `${site.origin}/lottery`, other: 'http://127.0.0.10:80/' });
    });

    it('stores an uploaded file byte for byte, whatever its bytes name, and maps only the form’s fields', async () => {
      // A PNG-like file: binary bytes, and a text chunk that names the preview's address.
      const file = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00, 0xe9]),
        Buffer.from(`tEXtSource\0${proxy.origin}/lottery`, 'latin1'),
        Buffer.from([0x80, 0xc3, 0x28]),
      ]);
      const form = new FormData();
      form.append('caption', `Seen at ${proxy.origin}/lottery`);
      form.append('async-upload', new Blob([file], { type: 'image/png' }), 'shot.png');
      const answer = await proxy.get('/admin/upload', { method: 'POST', body: form });
      expect(answer.status).toBe(200);
      // The site answers with its own address; the page sees the preview's.
      await expect(answer.json()).resolves.toEqual({ url: `${proxy.origin}/media/shot.png` });
      expect(site.stored.media['shot.png']!.bytes.equals(file)).toBe(true);
      expect(site.stored.media['shot.png']!.caption).toBe(`Seen at ${site.origin}/lottery`);
    });

    it('maps Origin and Referer of the preview opened at localhost as at 127.0.0.1; another port’s stay', async () => {
      const localhost = proxy.origin.replace('127.0.0.1', 'localhost');
      await proxy.get('/lottery', { headers: { origin: localhost, referer: `${localhost}/lottery?x=1` } });
      expect(site.received.at(-1)!.headers).toMatchObject({
        origin: site.origin,
        referer: `${site.origin}/lottery?x=1`,
      });
      await proxy.get('/lottery', { headers: { origin: 'http://localhost:1', referer: 'http://localhost:1/x' } });
      expect(site.received.at(-1)!.headers.origin).toBe('http://localhost:1');
      expect(site.received.at(-1)!.headers.referer).toBeUndefined();
    });

    it('asks the site only for encodings the browser accepted', async () => {
      await proxy.navigate('/lottery', {});
      expect(site.received.at(-1)!.headers['accept-encoding']).toBe('identity');
      await proxy.navigate('/lottery', { 'accept-encoding': 'gzip, zstd, br;q=0' });
      expect(site.received.at(-1)!.headers['accept-encoding']).toBe('gzip');
    });

    it('downloads a file to save as the site sends it: an export names the site’s own address', async () => {
      const answer = await proxy.get('/admin/export');
      expect(answer.headers.get('content-disposition')).toMatch(/^attachment/);
      await expect(answer.text()).resolves.toBe(exportFile(site.origin));
    });

    it(`answers 413 for a body past ${MAX_MAPPED_REQUEST_BYTES / 1024 / 1024} MB that would need mapping, and the site gets nothing`, async () => {
      const before = site.received.length;
      const response = await proxy.get('/admin/options', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `a=${'x'.repeat(MAX_MAPPED_REQUEST_BYTES)}`,
      });
      expect(response.status).toBe(413);
      await expect(response.text()).resolves.toMatch(/up to 16 MB/);
      expect(site.received.length).toBe(before);
    });
  });

  describe('signing in', () => {
    it('lands on redirect_to, with the site’s cookies kept apart from every other local app’s', async () => {
      const login = await (await proxy.get('/login')).text();
      expect(login).toContain(`name="redirect_to" value="${proxy.origin}/lottery/weekly-draw"`);
      const response = await proxy.get('/login', {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: proxy.origin,
          referer: `${proxy.origin}/login`,
        },
        body: new URLSearchParams({ member: 'ann', redirect_to: `${proxy.origin}/lottery/weekly-draw` }).toString(),
      });
      expect(response.status).toBe(303);
      expect(response.headers.get('location')).toBe(`${proxy.origin}/lottery/weekly-draw`);
      expect(site.received.at(-1)!.headers.referer).toBe(`${site.origin}/login`);
      const [session, csrf, lower] = response.headers.getSetCookie();
      // HttpOnly: kept in the preview, so the other ports this cookie also goes to learn nothing.
      expect(session).toMatch(new RegExp(`^${prefix}sid=pv2\\.[A-Za-z0-9_-]{22}; Path=/; HttpOnly; SameSite=Lax$`));
      expect(session).not.toContain(SESSION);
      // Prefixes, in any case, lose their meaning behind the site's own; the value carries this run's seal.
      expect(csrf).toMatch(new RegExp(`^${prefix}__Host-csrf=c1\\.p3[A-Za-z0-9_-]{22}; Path=/$`));
      expect(lower).toMatch(new RegExp(`^${prefix}__host-lower=l1\\.p3[A-Za-z0-9_-]{22}; Path=/$`));

      const jar = [session, csrf, lower].map((line) => line!.split(';')[0]).join('; ');
      const dashboard = await proxy.get('/user/dashboard', {
        headers: {
          // Another local port's page can write under the site's prefix, which it can read: no seal, not sent.
          cookie: `other_app_session=zzz; ${jar}; ${NAVIGATION_COOKIE}=${STREAM}.abcdefgh; ${prefix}admin=1`,
        },
      });
      await expect(dashboard.text()).resolves.toContain('Signed in as ann');
      expect(site.received.at(-1)!.headers.cookie).toBe(`sid=${SESSION}; __Host-csrf=c1; __host-lower=l1`);

      // A reference or a seal opens only under its own name, and only as it was made.
      const value = (line: string | undefined) => line!.split(';')[0]!.slice(line!.indexOf('=') + 1);
      const sealedCsrf = value(csrf);
      await proxy.get('/user/dashboard', {
        headers: {
          cookie: [
            `${prefix}admin=${value(session)}`,
            `${prefix}role=${sealedCsrf}`,
            `${prefix}__Host-csrf=c2${sealedCsrf.slice(2)}`,
            `${prefix}__host-lower=${value(lower)}`,
          ].join('; '),
        },
      });
      expect(site.received.at(-1)!.headers.cookie).toBe('__host-lower=l1');
    });

    it.each([
      ['no cookie at all', () => undefined],
      ['only other apps’ cookies', () => 'other_app_session=zzz; sid=forged'],
      ['another site’s cookie', () => `${cookiePrefix('https://localhost:1')}sid=abc`],
      ['a reference this run never made', () => `${prefix}sid=pv2.${'A'.repeat(22)}`],
    ])('sends the site no cookie for %s', async (_what, cookie) => {
      const header = cookie();
      await proxy.get('/user/dashboard', header === undefined ? {} : { headers: { cookie: header } });
      expect(site.received.at(-1)!.headers.cookie).toBeUndefined();
    });
  });

  describe('a redirect to another host', () => {
    it.each([
      ['the preview page whose navigation it was', iframeNavigation(STREAM, 'nav12345'), true],
      [
        'a top-level tab of the preview',
        {
          'sec-fetch-mode': 'navigate',
          'sec-fetch-dest': 'document',
          'sec-fetch-site': 'same-origin',
          cookie: `${NAVIGATION_COOKIE}=${STREAM}.nav12345`,
        },
        false,
      ],
      [
        'a page of another local origin',
        { ...iframeNavigation(STREAM, 'nav12345'), 'sec-fetch-site': 'same-site' },
        false,
      ],
      ['a request without the navigation cookie', { ...iframeNavigation(STREAM, 'nav12345'), cookie: 'a=b' }, false],
      [
        'a script’s fetch',
        {
          'sec-fetch-mode': 'cors',
          'sec-fetch-dest': 'empty',
          'sec-fetch-site': 'same-origin',
          cookie: `${NAVIGATION_COOKIE}=${STREAM}.nav12345`,
        },
        false,
      ],
    ])('keeps the page where it was, and is told only to %s', async (_who, headers, told) => {
      proxy.hops.length = 0;
      const response = await proxy.navigate('/pay', headers);
      expect(response.status).toBe(204);
      expect(response.headers.location).toBeUndefined();
      expect(response.headers['x-preview-off-site']).toBe(OFF_SITE_PAYMENT);
      expect(proxy.hops).toEqual(
        told ? [{ url: OFF_SITE_PAYMENT, from: { stream: STREAM, navigation: 'nav12345' } }] : [],
      );
    });

    it.each([
      ['the frame’s own request, the one the phone let through', '/pay', '/pay', true],
      ['a frame inside the page, loading under the same cookie', '/lottery', '/pay', false],
    ])('with the phone’s mark of its request, is told for %s', async (_who, marked, requested, told) => {
      proxy.hops.length = 0;
      const headers = {
        ...iframeNavigation(STREAM, 'navmark1'),
        cookie: `${NAVIGATION_COOKIE}=${STREAM}.navmark1.${navigationTarget(marked)}`,
      };
      const response = await proxy.navigate(requested, headers);
      expect(response.status).toBe(204);
      expect(proxy.hops).toEqual(
        told ? [{ url: OFF_SITE_PAYMENT, from: { stream: STREAM, navigation: 'navmark1' } }] : [],
      );
    });

    it('ends a navigation that brings no page (a download) for the page that asked, and no other', async () => {
      proxy.settled.length = 0;
      await proxy.navigate('/lottery', iframeNavigation(STREAM, 'navpage1'));
      await proxy.navigate('/files/rules.pdf', iframeNavigation(STREAM, 'navfile1'));
      expect(proxy.settled).toEqual([{ stream: STREAM, navigation: 'navfile1' }]);
    });
  });

  const CRASH_TARGETS = ['//', '/\\', '///', '//:80', '//%', '//[', '//a:99999', '//@', '//?x=1', '/.//', '//%zz/x'];
  it.each(CRASH_TARGETS.flatMap((target) => ['GET', 'POST'].map((method) => [method, target])))(
    'answers %s %s for itself alone, and goes on serving',
    async (method, target) => {
      const body = method === 'POST' ? 'a=1' : '';
      const answer = await rawExchange(
        proxy.origin,
        `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 [2-5]\d\d /);
      const next = await proxy.get('/lottery');
      expect(next.status).toBe(200);
      await next.arrayBuffer();
    },
  );

  it('leaves OPTIONS * to the server it runs in: no target of the site, a 400', async () => {
    const answer = await rawExchange(
      proxy.origin,
      'OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    const next = await proxy.get('/lottery');
    expect(next.status).toBe(200);
    await next.arrayBuffer();
  });
});

describe('the site proxy when the site cannot be reached', () => {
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
    const silent = net.createServer((socket) => void held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const proxy = await proxyFor(`https://localhost:${(silent.address() as AddressInfo).port}`, { timeoutMs: 300 });
    try {
      const response = await proxy.get('/');
      expect(response.status).toBe(504);
      await expect(response.text()).resolves.toContain('no answer');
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
    let nth = 0;
    const sockets = new Set<tls.TLSSocket>();
    const server = tls.createServer({ cert, key }, (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      let buffered = '';
      let held = '';
      socket.on('data', (d: Buffer) => {
        buffered += d.toString('latin1');
        for (let end = buffered.indexOf('\r\n\r\n'); end >= 0; end = buffered.indexOf('\r\n\r\n')) {
          const head = buffered.slice(0, end);
          buffered = buffered.slice(end + 4);
          nth += 1;
          const { now, after = '' } = answer(head.split('\r\n')[0]!, nth);
          socket.write(`${held}${now}`);
          held = after;
        }
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `https://localhost:${(server.address() as AddressInfo).port}`;
    const agent = new https.Agent({ ca: cert, keepAlive: true, maxSockets: 1 });
    return {
      origin,
      agent,
      close: () =>
        new Promise<void>((resolve) => {
          agent.destroy();
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }),
    };
  }

  const plain = (text: string) =>
    `HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`;
  const FORGED = plain('FORGED!');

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
    const headers = {
      ...iframeNavigation(STREAM, 'navchain'),
      cookie: `${NAVIGATION_COOKIE}=${STREAM}.navchain.${navigationTarget('/start')}`,
    };
    try {
      expect((await proxy.navigate('/next?step=2', headers)).status).toBe(204);
      expect(proxy.hops).toEqual([]);
      expect((await proxy.navigate('/start', headers)).status).toBe(302);
      expect((await proxy.navigate('/next?step=2', headers)).status).toBe(204);
      expect(proxy.hops).toEqual([{ url: OFF_SITE_PAYMENT, from: { stream: STREAM, navigation: 'navchain' } }]);
    } finally {
      await proxy.close();
      await site.close();
    }
  });
});

describe('the site proxy with a body that must be mapped', () => {
  it('answers 408 to one that trickles, and goes on serving', async () => {
    const site = await startOwnerSite();
    const proxy = await proxyFor(site.origin, { agent: site.agent, mappedBodyTimeoutMs: 500 });
    try {
      const started = Date.now();
      // Ten bytes promised, one sent, and then nothing, as a sender at 1 B/s would.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(new URL(proxy.origin).port), '127.0.0.1', () =>
          socket.write(
            'POST /admin/options HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\n\r\na',
          ),
        );
        let text = '';
        socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(site.received.some((r) => r.url === '/admin/options')).toBe(false);
      expect((await proxy.get('/lottery')).status).toBe(200);
    } finally {
      await proxy.close();
      await site.close();
    }
  });

  it('stores every one of several large bodies sent at once, those past the two it holds waiting their turn', async () => {
    const site = await startOwnerSite();
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      const posts = Array.from({ length: 5 }, (_, i) =>
        proxy.get('/admin/options', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: proxy.origin },
          body: new URLSearchParams({ [`field${i}`]: `${proxy.origin}/${'x'.repeat(1024 * 1024)}` }).toString(),
        }),
      );
      const answers = await Promise.all(posts);
      expect(answers.map((a) => a.status)).toEqual([303, 303, 303, 303, 303]);
      for (let i = 0; i < 5; i += 1)
        expect(site.stored.options[`field${i}`]!.startsWith(`${site.origin}/x`)).toBe(true);
    } finally {
      await proxy.close();
      await site.close();
    }
  });
});

describe('the site proxy with the encodings and types a site answers', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'gzip, deflate, br'],
    ['br;q=1.0, gzip;q=0', 'br'],
    ['*', 'gzip, deflate, br'],
    ['identity', 'identity'],
  ])('asks the site for what the browser takes of %p: %p', (browser, site) => {
    expect(acceptedEncodings(browser)).toBe(site);
  });

  it("makes the site's address the preview's in Refresh and Content-Location, CSV and ndjson", async () => {
    const site = await rawSite((req, res) => {
      const type =
        req.url === '/feed.csv' ? 'text/csv' : req.url === '/feed.ndjson' ? 'application/x-ndjson' : 'text/plain';
      res.writeHead(200, {
        'content-type': type,
        refresh: `5; url=${site.origin}/lottery`,
        'content-location': `${site.origin}/feed`,
      });
      res.end(`link,${site.origin}/lottery\n`);
    });
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      for (const path of ['/feed.csv', '/feed.ndjson']) {
        const answer = await proxy.get(path);
        expect(answer.headers.get('refresh')).toBe(`5; url=${proxy.origin}/lottery`);
        expect(answer.headers.get('content-location')).toBe(`${proxy.origin}/feed`);
        await expect(answer.text()).resolves.toBe(`link,${proxy.origin}/lottery\n`);
      }
    } finally {
      await proxy.close();
      await site.close();
    }
  });

  it('puts the cookie script after the doctype of a page with a UTF-8 mark and no head', async () => {
    const site = await rawSite((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`\uFEFF<!doctype html><p>${'x'.repeat(70_000)}</p>`);
    });
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      // The bytes: fetch's text() would drop the mark.
      const html = Buffer.from(await (await proxy.get('/rules')).arrayBuffer()).toString('latin1');
      expect(html.startsWith('\xEF\xBB\xBF<!doctype html><script>(function () {')).toBe(true);
    } finally {
      await proxy.close();
      await site.close();
    }
  });

  it.each([
    ['declared utf-16, with its mark', 'text/html; charset=utf-16', 'le', true],
    ['declared utf-16be, without a mark', 'text/html; charset=UTF-16BE', 'be', false],
    ['only its mark (big-endian) to say so', 'text/html', 'be', true],
  ] as const)("rewrites a UTF-16 page, %s, and gives it back in the site's UTF-16", async (_how, type, order, mark) => {
    const utf16 = (text: string) => {
      const le = Buffer.from(`${mark ? '\uFEFF' : ''}${text}`, 'utf16le');
      return order === 'be' ? le.swap16() : le;
    };
    const page = (origin: string) =>
      `<!doctype html><html><head></head><body><a href="${origin}/lottery">Gewinn – ✓</a></body></html>`;
    const site = await rawSite((_req, res) => {
      res.writeHead(200, { 'content-type': type });
      res.end(utf16(page(site.origin)));
    });
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      const bytes = Buffer.from(await (await proxy.get('/lottery')).arrayBuffer());
      const le = order === 'be' ? Buffer.from(bytes).swap16() : bytes;
      const text = le.toString('utf16le');
      expect(text.startsWith('\uFEFF')).toBe(mark);
      expect(text).toContain(`<a href="${proxy.origin}/lottery">Gewinn – ✓</a>`);
      expect(text).not.toContain(site.origin);
      // The cookie script is in it, as in any page.
      expect(text).toMatch(/<head><script>/);
    } finally {
      await proxy.close();
      await site.close();
    }
  });

  it("makes the site's address the preview's inside an SVG", async () => {
    const site = await rawSite((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      res.end(`<svg xmlns="http://www.w3.org/2000/svg"><a href="${site.origin}/lottery"><text>x</text></a></svg>`);
    });
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      await expect((await proxy.get('/logo.svg')).text()).resolves.toContain(`href="${proxy.origin}/lottery"`);
    } finally {
      await proxy.close();
      await site.close();
    }
  });
});

describe('the site proxy with the cookies and headers a big site sends', () => {
  /** A GET as Chromium makes it, which takes up to 256 KB of headers (fetch here stops at 16 KB). */
  const browserGet = (url: string, cookie?: string) =>
    new Promise<{ status: number; cookies: string[]; body: string }>((resolve, reject) => {
      http
        .get(url, { maxHeaderSize: 256 * 1024, headers: cookie === undefined ? {} : { cookie } }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, cookies: res.headers['set-cookie'] ?? [], body }));
        })
        .on('error', reject);
    });
  it('passes a 3.5 KB HttpOnly session and 20 KB of headers, and gives the session back whole', async () => {
    const big = 'S'.repeat(3500);
    const site = await rawSite((req, res) => {
      if (req.url === '/login') {
        res.setHeader('set-cookie', [
          `sid=${big}; Path=/; HttpOnly`,
          ...Array.from({ length: 5 }, (_, i) => `chunk${i}=${'c'.repeat(3900)}; Path=/`),
        ]);
        res.end('signed in');
        return;
      }
      res.end(req.headers.cookie ?? '');
    });
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      const login = await browserGet(`${proxy.origin}/login`);
      expect(login.status).toBe(200);
      const lines = login.cookies;
      expect(lines).toHaveLength(6);
      // What the browser keeps of each cookie fits its 4,096 bytes.
      for (const line of lines) expect(line.split(';')[0]!.length).toBeLessThan(4096);
      const jar = lines.map((line) => line.split(';')[0]).join('; ');
      const back = await browserGet(`${proxy.origin}/page`, jar);
      const sent = [`sid=${big}`, ...Array.from({ length: 5 }, (_, i) => `chunk${i}=${'c'.repeat(3900)}`)].join('; ');
      // Compared as a verdict: a failure would print 23 KB of cookie.
      expect({ status: back.status, whole: back.body === sent, length: back.body.length }).toEqual({
        status: 200,
        whole: true,
        length: sent.length,
      });
    } finally {
      await proxy.close();
      await site.close();
    }
  });
});
