/**
 * The owner's-site proxy: a page fetched through it against the same page
 * fetched straight from the https stand-in (goal: at most 1.2 times), and
 * the memory the process grows by while a 1 GB text answer streams through
 * it, rewritten (goal: at most 64 MB). Prints figures only.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { createSiteProxy } from '../preview/site_proxy';
import { localhostCertificate } from '../test/owner_site';

jest.setTimeout(300_000);

const PAGE_BYTES = 256 * 1024;
const HUGE_BYTES = 1024 * 1024 * 1024;

/** Reads a whole answer, keeping nothing; answers its length. */
function drain(url: string, agent: http.Agent | https.Agent): Promise<number> {
  const get = url.startsWith('https:') ? https.get : http.get;
  return new Promise((resolve, reject) => {
    get(url, { agent } as https.RequestOptions, (res) => {
      let length = 0;
      res.on('data', (chunk: Buffer) => (length += chunk.length));
      res.on('end', () => resolve(length));
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 10; i += 1) await work();
  const started = performance.now();
  for (let i = 0; i < runs; i += 1) await work();
  return (performance.now() - started) / runs;
}

test('site proxy', async () => {
  const { cert, key } = localhostCertificate();
  let origin = '';
  // A page of the density a members' site has: a link to the site in every kilobyte or so.
  const paragraph = () => `<p><a href="${origin}/lottery">a draw</a> ${'and some text of the page '.repeat(36)}</p>\n`;
  const page = () =>
    `<!doctype html><html><head><title>t</title></head><body>${paragraph().repeat(PAGE_BYTES / 1000)}</body></html>`;
  let pageText = '';
  const site = https.createServer({ cert, key }, (req, res) => {
    if (req.url === '/huge') {
      res.writeHead(200, { 'content-type': 'text/html' });
      const block = Buffer.from(`<p><a href="${origin}/lottery">a draw</a></p>\n`.repeat(16384));
      let sent = 0;
      const more = () => {
        while (sent < HUGE_BYTES) {
          sent += block.length;
          if (!res.write(block)) return void res.once('drain', more);
        }
        res.end();
      };
      return more();
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(pageText) });
    res.end(pageText);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `https://localhost:${(site.address() as AddressInfo).port}`;
  pageText = page();
  const siteAgent = new https.Agent({ ca: cert, keepAlive: true });

  let previewOrigin = '';
  const proxy = http.createServer(
    createSiteProxy({
      site: origin,
      previewOrigin: () => previewOrigin,
      onOffSiteHop: () => undefined,
      agent: siteAgent,
    }),
  );
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  previewOrigin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  const browserAgent = new http.Agent({ keepAlive: true });
  try {
    const direct = await timed(200, () => drain(`${origin}/lottery`, siteAgent));
    const proxied = await timed(200, () => drain(`${previewOrigin}/lottery`, browserAgent));

    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    const started = performance.now();
    const length = await drain(`${previewOrigin}/huge`, browserAgent);
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    process.stdout.write(
      [
        `site proxy (a ${PAGE_BYTES / 1024} KB page with a link to the site in every 1 KB, 200 runs; then a 1 GB text answer)`,
        `  straight from the site: ${direct.toFixed(2)} ms; through the proxy: ${proxied.toFixed(2)} ms; ratio ${(proxied / direct).toFixed(2)} (goal <= 1.2)`,
        `  1 GB answer: ${(length / 1024 / 1024).toFixed(0)} MB in ${seconds.toFixed(1)} s; memory grew by ${((peak - before) / 1024 / 1024).toFixed(1)} MB (goal <= 64 MB)`,
        '',
      ].join('\n'),
    );
  } finally {
    browserAgent.destroy();
    siteAgent.destroy();
    proxy.closeAllConnections();
    proxy.close();
    site.closeAllConnections();
    site.close();
  }
});
