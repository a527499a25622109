/*
 * Runs the site proxy against short-lived local sites and checks how bodies, encodings,
 * validators, cookies and long headers come through it. A test with traffic starts its site first,
 * because the proxy is made from the site's origin and agent, and then looks at both ends: what
 * the client gets and, where it matters, what the site was sent. Several handlers write their own
 * origin into the answer, so a mapped address can be told from an untouched one. The proxy and
 * then the site are closed in a finally block, so a failed assertion leaves no server listening.
 */
import http from 'node:http';
import net from 'node:net';

import { startOwnerSite } from '../test/servers/owner_site';
import { proxyFor, rawSite } from '../test/servers/site_proxy_harness';
import { acceptedEncodings } from './site_proxy';

jest.setTimeout(60_000);

describe('the site proxy with a body that must be mapped', () => {
  it('answers 408 to one that trickles, and goes on serving', async () => {
    const site = await startOwnerSite();
    // The form type makes the proxy read the whole body before it sends anything on, and this
    // option cuts the time allowed for that to half a second.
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
        // Resolving on close rather than on the first data also checks that the proxy ends the
        // connection after its 408. Were it left open, the promise would stay pending until the
        // test's own time limit.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      // The wait should be about 500 ms. The bound is loose so that a slow machine passes, yet far
      // below the minute that jest allows.
      expect(Date.now() - started).toBeLessThan(10_000);
      // A mapped request reaches the site only once its body is complete, so a body cut short must
      // leave no trace there, not even a request with a partial form.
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
      // Each body holds a little over 1 MiB, and URLSearchParams percent-encodes the preview's
      // address in it (the :// becomes %3A%2F%2F), so the mapping has to recognise the encoded
      // form too. The field names differ, field0 to field4, so that no post can overwrite or stand
      // in for another.
      const posts = Array.from({ length: 5 }, (_, i) =>
        proxy.get('/admin/options', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: proxy.origin },
          body: new URLSearchParams({ [`field${i}`]: `${proxy.origin}/${'x'.repeat(1024 * 1024)}` }).toString(),
        }),
      );
      const answers = await Promise.all(posts);
      expect(answers.map((a) => a.status)).toEqual([303, 303, 303, 303, 303]);
      // The stored value starting with the site's origin shows that the body was mapped and not
      // merely passed on. The x after the slash shows that the text behind the address follows on
      // directly.
      for (let i = 0; i < 5; i += 1)
        expect(site.stored.options[`field${i}`]!.startsWith(`${site.origin}/x`)).toBe(true);
    } finally {
      await proxy.close();
      await site.close();
    }
  });
});

describe('the site proxy with the encodings and types a site answers', () => {
  // The answer is the part of the browser's list that the proxy also takes, without the quality
  // values. In the fourth row br;q=1.0 gives br, while gzip;q=0 is a refusal and drops out. zstd
  // is left out of the third row's result, a star stands for all three encodings, and a missing or
  // empty header asks for an unencoded body.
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

  it("makes the site's address the preview's in Refresh, Content-Location and ndjson; passes plain text, CSV and a part byte for byte", async () => {
    const body = (origin: string) => `link,${origin}/lottery\n`;
    // The handler reads site.origin although site is still being assigned here. That works because
    // it runs only when a request comes in, after rawSite has resolved.
    const site = await rawSite((req, res) => {
      const types: Record<string, string> = {
        '/feed.csv': 'text/csv',
        '/feed.ndjson': 'application/x-ndjson',
        '/notes.txt': 'text/plain; charset=utf-8',
        '/notes.md': 'text/markdown',
      };
      const headers = {
        'content-type': types[req.url ?? ''] ?? 'text/html',
        refresh: `5; url=${site.origin}/lottery`,
        'content-location': `${site.origin}/feed`,
      };
      const text = req.url === '/part.html' ? `<p>${site.origin}/lottery</p>`.repeat(10) : body(site.origin);
      // Only a closed range such as bytes=0-99 is understood. Anything else, a missing header
      // included, gets the whole text with a 200.
      const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
      if (range !== null) {
        const [from, to] = [Number(range[1]), Number(range[2])];
        res.writeHead(206, { ...headers, 'content-range': `bytes ${from}-${to}/${text.length}` });
        // The last byte of a range is inclusive and the end of slice is not, hence the added one:
        // 0-99 becomes slice(0, 100), which is 100 characters. The text is ASCII, so characters
        // and bytes count the same.
        return res.end(text.slice(from, to + 1));
      }
      res.writeHead(200, headers);
      res.end(text);
    });
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      // The two headers are mapped for all four types, while the body is mapped for ndjson alone.
      for (const path of ['/feed.csv', '/feed.ndjson', '/notes.txt', '/notes.md']) {
        const answer = await proxy.get(path);
        expect(answer.headers.get('refresh')).toBe(`5; url=${proxy.origin}/lottery`);
        expect(answer.headers.get('content-location')).toBe(`${proxy.origin}/feed`);
        // What a script reads is mapped; what a member saves is the site's.
        await expect(answer.text()).resolves.toBe(body(path === '/feed.ndjson' ? proxy.origin : site.origin));
      }
      // A part has to stay as the site cut it. Mapping an address inside it could change its
      // length, and then neither Content-Range nor the other parts of the same file would fit it
      // any more.
      const part = await proxy.get('/part.html', { headers: { range: 'bytes=0-99' } });
      const bytes = Buffer.from(await part.arrayBuffer());
      expect({ status: part.status, range: part.headers.get('content-range'), length: bytes.length }).toEqual({
        status: 206,
        range: `bytes 0-99/${`<p>${site.origin}/lottery</p>`.length * 10}`,
        length: 100,
      });
      expect(bytes.toString()).toBe(`<p>${site.origin}/lottery</p>`.repeat(10).slice(0, 100));
    } finally {
      await proxy.close();
      await site.close();
    }
  });

  it("revalidates a rewritten page by this run's validator alone, so no later run keeps an earlier run's copy", async () => {
    const asked: { url: string; inm?: string; ims?: string }[] = [];
    const site = await rawSite((req, res) => {
      const inm = req.headers['if-none-match'];
      const ims = req.headers['if-modified-since'];
      // A validator that was not sent is left out of the record, so an entry of just the url means
      // that the site was asked without conditions.
      asked.push({ url: req.url ?? '', ...(inm === undefined ? {} : { inm }), ...(ims === undefined ? {} : { ims }) });
      const etag = req.url === '/logo.png' ? '"img1"' : '"v1"';
      const validators = { etag, 'last-modified': 'Mon, 04 Jan 2027 10:00:00 GMT' };
      // Any If-Modified-Since at all earns a 304 here. If the proxy let an old copy's date or the
      // site's bare tag through, the site would confirm that copy and the 200 expected below would
      // fail.
      if (inm === etag || ims !== undefined) return void res.writeHead(304, validators).end();
      const type = req.url === '/logo.png' ? 'image/png' : 'text/html; charset=utf-8';
      res.writeHead(200, { 'content-type': type, ...validators });
      res.end(`<p>${site.origin}/x</p>`);
    });
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    const page = (headers: Record<string, string> = {}) =>
      proxy.get('/page', { headers: { 'sec-fetch-dest': 'iframe', ...headers } });
    try {
      const first = await page();
      const etag = first.headers.get('etag')!;
      // The site's tag "v1" reaches the browser as a weak tag with the proxy's own pv- prefix, and
      // Last-Modified is withheld, which leaves the browser no date to revalidate by.
      expect({ etag, lastModified: first.headers.get('last-modified') }).toEqual({
        etag: expect.stringMatching(/^W\/"pv-/),
        lastModified: null,
      });
      // This run's copy: the site revalidates it, and it stays this run's.
      const again = await page({ 'if-none-match': etag });
      // The tag is translated both ways: the browser sends the pv- one, the site sees its own
      // "v1", and the 304 carries the pv- one again, so the browser's copy keeps the tag it had.
      expect({ status: again.status, etag: again.headers.get('etag'), sent: asked.at(-1)!.inm }).toEqual({
        status: 304,
        etag,
        sent: '"v1"',
      });
      // An earlier run's copy (the site's own validators, or another run's mark): the whole page, anew.
      const earlier: Record<string, string>[] = [
        { 'if-none-match': '"v1"', 'if-modified-since': 'Mon, 04 Jan 2027 10:00:00 GMT' },
        { 'if-none-match': 'W/"pv-AAAAAAAA-InYxIg"' },
      ];
      for (const old of earlier) {
        const fresh = await page(old);
        // Both old copies must reach the site as an unconditional request, which is why the record
        // equals the bare url.
        expect({ status: fresh.status, asked: asked.at(-1) }).toEqual({ status: 200, asked: { url: '/page' } });
        await expect(fresh.text()).resolves.toContain(`${proxy.origin}/x`);
      }
      // A picture is the site's bytes: its own validators pass.
      const logo = await proxy.get('/logo.png', { headers: { 'sec-fetch-dest': 'image', 'if-none-match': '"img1"' } });
      expect(logo.status).toBe(304);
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
      // Read as latin1, each byte is one character, so the three bytes of the mark show up
      // separately. They must stay first, and the script must come after the doctype, because
      // anything ahead of a doctype can put the browser into quirks mode.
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
    // The mark wins over the label, as in browsers.
    ['its mark under a label of UTF-8', 'text/html; charset=utf-8', 'le', true],
  ] as const)("rewrites a UTF-16 page, %s, and gives it back in the site's UTF-16", async (_how, type, order, mark) => {
    // Node writes UTF-16 in little-endian order only, so the big-endian page is made by swapping
    // each pair of bytes: a < goes from 3C 00 to 00 3C.
    const utf16 = (text: string) => {
      const le = Buffer.from(`${mark ? '\uFEFF' : ''}${text}`, 'utf16le');
      return order === 'be' ? le.swap16() : le;
    };
    // The dash and the tick lie outside Latin-1, so a page decoded or encoded by the wrong charset
    // would not give them back.
    const page = (origin: string) =>
      `<!doctype html><html><head></head><body><a href="${origin}/lottery">Gewinn – ✓</a></body></html>`;
    const site = await rawSite((_req, res) => {
      res.writeHead(200, { 'content-type': type });
      res.end(utf16(page(site.origin)));
    });
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      const bytes = Buffer.from(await (await proxy.get('/lottery')).arrayBuffer());
      // swap16 changes its buffer in place, so the swap is done on a copy and the received bytes
      // stay as they came.
      const le = order === 'be' ? Buffer.from(bytes).swap16() : bytes;
      const text = le.toString('utf16le');
      // The mark comes back exactly when the site sent one: it is neither lost nor added.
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

  it('reads a UTF-8 page by its mark though its label says UTF-16, as browsers do', async () => {
    const page = (origin: string) =>
      `\uFEFF<!doctype html><html><head></head><body><a href="${origin}/lottery">Gewinn – ✓</a></body></html>`;
    const site = await rawSite((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-16' });
      res.end(Buffer.from(page(site.origin), 'utf8'));
    });
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      // Decoding through a Buffer keeps the mark as U+FEFF, so the next assertion can see it.
      const text = Buffer.from(await (await proxy.get('/lottery')).arrayBuffer()).toString('utf8');
      expect(text.startsWith('\uFEFF<!doctype html>')).toBe(true);
      expect(text).toContain(`<a href="${proxy.origin}/lottery">Gewinn – ✓</a>`);
      expect(text).toMatch(/<head><script>/);
    } finally {
      await proxy.close();
      await site.close();
    }
  });

  it("makes the site's address the preview's inside an SVG", async () => {
    const site = await rawSite((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      // The namespace is an address too, but not the site's. The link is what has to change.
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
        // An array makes one Set-Cookie line per cookie. The values alone come to 3,500 + 5 ×
        // 3,900 = 23,000 bytes, above Node's usual 16 KB for headers and below the proxy's 64 KB.
        res.setHeader('set-cookie', [
          `sid=${big}; Path=/; HttpOnly`,
          ...Array.from({ length: 5 }, (_, i) => `chunk${i}=${'c'.repeat(3900)}; Path=/`),
        ]);
        res.end('signed in');
        return;
      }
      // Any other path echoes the Cookie header, so the second answer's body is exactly what the
      // proxy sent to the site.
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
      // A browser sends back the name and value alone, so the attributes after the first semicolon
      // are cut off.
      const jar = lines.map((line) => line.split(';')[0]).join('; ');
      const back = await browserGet(`${proxy.origin}/page`, jar);
      // The expected header is in the site's own names, values and order, 23,049 characters long:
      // whatever form the cookies took in the browser, the site must get back what it set.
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
