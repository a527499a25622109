/*
 * Runs the proxy in front of a local https test site and checks both directions of its address
 * mapping: answers must name the preview's origin where the site named its own, and requests must
 * reach the site with its own origin restored. One site and one proxy serve all the tests.
 * Assertions on the site's side read what it recorded in `received` and `stored`, and
 * `received.at(-1)` is the right entry only while the test's own request is the latest one. The
 * last tests send raw request lines and check that the proxy still serves afterwards.
 */
import { exportFile, type OwnerSite, startOwnerSite } from '../test/servers/owner_site';
import { rawExchange } from '../test/servers/local_server';
import { proxyFor } from '../test/servers/site_proxy_harness';
import { MAX_MAPPED_REQUEST_BYTES } from './site_proxy';

// Applies to the hooks that start and stop the servers as well as to each test.
jest.setTimeout(60_000);

describe('the site proxy in front of an owner’s https site', () => {
  let site: OwnerSite;
  let proxy: Awaited<ReturnType<typeof proxyFor>>;
  // The site must be up first, as the proxy is built from its origin and agent; the teardown
  // closes them in the reverse order.
  beforeAll(async () => {
    site = await startOwnerSite();
    proxy = await proxyFor(site.origin, { agent: site.agent });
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
      // Comparing the name along with the value makes a failure say which header was still there.
      expect([header, response.headers.get(header)]).toEqual([header, null]);
    }
    const html = await response.text();
    expect(html).toContain(`href="${proxy.origin}/about"`);
    expect(html).toContain(`href="//${new URL(proxy.origin).host}/rules"`);
    expect(html).not.toContain(site.origin);
    // The cookie shim comes first in the head, before any script of the site's.
    expect(html.indexOf('<head>') + '<head>'.length).toBe(html.indexOf('<script>(function () {\n  var prefix'));
    // The site must see its own host here, not the preview's address that the browser asked for.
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
    // Looks for the host without its scheme, so a leftover `//host/` link fails too.
    expect(text).not.toContain(new URL(site.origin).host);
  });

  it('rewrites the origin in Link headers', async () => {
    // The `rel` value is an https URL as well, but of another origin, so it must come through
    // unchanged.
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
      // The browser posts back the addresses it was shown; unless they were mapped, the site would
      // save the preview's address as its own.
      const body = new URLSearchParams({ siteurl: proxy.origin, home: proxy.origin, blogdescription: 'Win big' });
      const saved = await proxy.get('/admin/options', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: proxy.origin },
        body: body.toString(),
      });
      // Seeing the 303 itself means the redirect was not followed, so the last request the site
      // received is still this POST.
      expect(saved.status).toBe(303);
      expect(site.stored.options).toEqual({ siteurl: site.origin, home: site.origin, blogdescription: 'Win big' });
      expect(site.received.at(-1)!.headers.origin).toBe(site.origin);
    });

    // Each row gives two functions of an origin: the text as the page sends it, called with the
    // preview's origin, and the text the site must store, called with its own. They are functions
    // because neither origin is known when the table is built.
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
      // In the JSON-escaped row the content itself holds `http:\/\/`, and `JSON.stringify` doubles
      // those backslashes, so the body carries `http:\\/\\/`.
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
      // The second parameter has the preview's host but port 1, so matching on the host alone
      // would wrongly map it.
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
      // The caption and the file name the same address; the field must be mapped and the file left
      // as it is.
      form.append('caption', `Seen at ${proxy.origin}/lottery`);
      form.append('async-upload', new Blob([file], { type: 'image/png' }), 'shot.png');
      const answer = await proxy.get('/admin/upload', { method: 'POST', body: form });
      expect(answer.status).toBe(200);
      // The site answers with its own address; the page sees the preview's.
      await expect(answer.json()).resolves.toEqual({ url: `${proxy.origin}/media/shot.png` });
      // The file has bytes that are not valid UTF-8, such as 0xff and 0xc3 followed by 0x28.
      // Decoding the body as text and encoding it again would change them, as would mapping the
      // address inside.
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
      // Another port's Origin reaches the site unchanged, so the site can tell it from its own,
      // while its Referer is not sent at all.
      await proxy.get('/lottery', { headers: { origin: 'http://localhost:1', referer: 'http://localhost:1/x' } });
      expect(site.received.at(-1)!.headers.origin).toBe('http://localhost:1');
      expect(site.received.at(-1)!.headers.referer).toBeUndefined();
    });

    it('asks the site only for encodings the browser accepted', async () => {
      await proxy.navigate('/lottery', {});
      expect(site.received.at(-1)!.headers['accept-encoding']).toBe('identity');
      // `br;q=0` is a refusal, and zstd is not passed on even though the browser takes it, which
      // leaves gzip.
      await proxy.navigate('/lottery', { 'accept-encoding': 'gzip, zstd, br;q=0' });
      expect(site.received.at(-1)!.headers['accept-encoding']).toBe('gzip');
    });

    it('downloads a file to save as the site sends it: an export names the site’s own address', async () => {
      const answer = await proxy.get('/admin/export');
      expect(answer.headers.get('content-disposition')).toMatch(/^attachment/);
      // Equality with the whole file shows that an attachment skips the rewriting that pages get.
      await expect(answer.text()).resolves.toBe(exportFile(site.origin));
    });

    it(`answers 413 for a body past ${MAX_MAPPED_REQUEST_BYTES / 1024 / 1024} MB that would need mapping, and the site gets nothing`, async () => {
      // With the `a=` in front, the body is two bytes past the limit; an unchanged count
      // afterwards shows that no part of it was forwarded as a request.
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

  // Request targets that a URL parser may refuse or read as a host: after `//` comes a host, which
  // is empty in `//`, has an unclosed bracket in `//[`, and a port above 65535 in `//a:99999`. A
  // backslash counts as a slash in http URLs, and `/.//` resolves to `//`.
  const CRASH_TARGETS = ['//', '/\\', '///', '//:80', '//%', '//[', '//a:99999', '//@', '//?x=1', '/.//', '//%zz/x'];
  it.each(CRASH_TARGETS.flatMap((target) => ['GET', 'POST'].map((method) => [method, target])))(
    'answers %s %s for itself alone, and goes on serving',
    async (method, target) => {
      const body = method === 'POST' ? 'a=1' : '';
      // Written to the socket as raw text, because an ordinary client would normalise or reject
      // these targets before sending them.
      const answer = await rawExchange(
        proxy.origin,
        `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      // Any complete status line from 200 to 599 will do; what matters is that an answer comes.
      expect(answer).toMatch(/^HTTP\/1\.1 [2-5]\d\d /);
      // A second request shows that the bad target did not take the server down; reading its body
      // to the end finishes that exchange.
      const next = await proxy.get('/lottery');
      expect(next.status).toBe(200);
      await next.arrayBuffer();
    },
  );

  it('leaves OPTIONS * to the server it runs in: no target of the site, a 400', async () => {
    // `*` stands for the server as a whole and is not a path, so it cannot be joined to the site's
    // origin.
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
