/*
 * Puts raw sites with awkward answers behind the proxy: bodies too large to hold, one that fails
 * to decode, and one sent a character at a time. Each test case starts its own site and proxy and
 * closes both in `finally`. The site's handler is written before its address is known, so `origin`
 * is a variable filled in once the site has started and read when a request arrives.
 */
import type http from 'node:http';
import zlib from 'node:zlib';

import { proxyFor, rawSite } from '../test/servers/site_proxy_harness';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

jest.setTimeout(60_000);

describe('answers that would end a proxy that holds them whole', () => {
  /** Reads `limit` bytes of the answer, then hangs up, as a tab that is closed. */
  const readSome = async (origin: string, path: string, limit: number) => {
    const response = await nodeFetch(`${origin}${path}`);
    const reader = response.body!.getReader();
    let read = 0;
    let last = '';
    // Chunks are counted whole, so `read` can end somewhat above `limit`; it stays below when the
    // body ends first.
    while (read < limit) {
      const { value, done } = await reader.read();
      if (done) break;
      read += value.length;
      last = Buffer.from(value).toString('latin1');
    }
    await reader.cancel();
    return { status: response.status, read, last };
  };

  it.each([
    [
      'a gzip bomb (8 GB of text from 8 MB)',
      (res: http.ServerResponse, origin: string) => {
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        const gzip = zlib.createGzip({ level: 9 });
        gzip.pipe(res);
        const block = Buffer.alloc(1024 * 1024, `<a href="${origin}/x">`);
        let sent = 0;
        const more = () => {
          while (sent < 8192) {
            sent += 1;
            // A false from `write` means the buffer is full, not that the block was refused: it is
            // already counted in `sent`, and `more` goes on with the next one. In all, 8192 blocks
            // of 1 MiB make the 8 GB.
            if (!gzip.write(block)) return void gzip.once('drain', more);
          }
          gzip.end();
        };
        more();
        // Once the response has closed, nothing drains the compressor, so it is destroyed rather
        // than left waiting with its buffers.
        res.on('close', () => gzip.destroy());
      },
    ],
    [
      'an endless chunked body',
      (res: http.ServerResponse, origin: string) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        const block = `"${origin}/x",`.repeat(4096);
        const more = () => {
          // The loop has no body: `write` does the work and ends it by returning false.
          // `destroyed` is tested again below, since a closed response will not emit `drain`.
          while (!res.destroyed && res.write(block));
          if (!res.destroyed) res.once('drain', more);
        };
        more();
      },
    ],
  ])('streams %s rewritten, stops the site when the browser hangs up, and keeps serving', async (_what, answer) => {
    let closedBySite = 0;
    let origin = '';
    const site = await rawSite((req, res) => {
      res.on('close', () => (closedBySite += 1));
      if (req.url === '/small') return void res.writeHead(200, { 'content-type': 'text/css' }).end(`${origin}/ok`);
      answer(res, origin);
    });
    origin = site.origin;
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      const { status, read, last } = await readSome(proxy.origin, '/big', 64 * 1024 * 1024);
      expect(status).toBe(200);
      expect(read).toBeGreaterThanOrEqual(64 * 1024 * 1024);
      expect(last).toContain(`${proxy.origin}/x`);
      expect(last).not.toContain(site.origin);
      await expect((await proxy.get('/small')).text()).resolves.toBe(`${proxy.origin}/ok`);
      await waitFor(() => closedBySite >= 1);
    } finally {
      await proxy.close();
      await site.close();
    }
  });

  it.each([
    [
      'a gzip body that is no gzip',
      { 'content-encoding': 'gzip' },
      Buffer.from('not gzip at all'),
      502,
      /could not be decoded \(Z_DATA_ERROR\)/,
    ],
    ['an origin cut across every chunk', {}, undefined, 200, undefined],
  ])('answers %s soundly', async (_what, headers, body, status, cause) => {
    let origin = '';
    const site = await rawSite((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', ...headers });
      if (body !== undefined) return void res.end(body);
      // One byte at a time: every match straddles chunks.
      const text = `<p>${origin}/a ${origin}/b https:\\/\\/${new URL(origin).host}\\/c</p>`;
      let at = 0;
      // The write callback and `setImmediate` put each character in a later turn of the event
      // loop, so they are not all queued at once.
      const next = () => (at < text.length ? res.write(text[at++], () => setImmediate(next)) : res.end());
      next();
    });
    origin = site.origin;
    const proxy = await proxyFor(site.origin, { agent: site.agent });
    try {
      const response = await proxy.get('/');
      // Gunzip rejects the very first bytes, before anything has been sent, so `pass` can still
      // report through `fail` and the browser gets a 502 instead of a cut connection.
      expect(response.status).toBe(status);
      const text = await response.text();
      if (cause !== undefined) expect(text).toMatch(cause);
      else expect(text).toBe(`<p>${proxy.origin}/a ${proxy.origin}/b http:\\/\\/${new URL(proxy.origin).host}\\/c</p>`);
      expect((await proxy.get('/')).status).toBe(status);
    } finally {
      await proxy.close();
      await site.close();
    }
  });
});

/**
 * The condition is tested before the clock, so one that already holds returns at once; otherwise
 * it is polled every 20 ms and throws after `ms`.
 */
async function waitFor(condition: () => boolean, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
