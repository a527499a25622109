/**
 * The https site the proxy bench fetches from, in a process of its own, so
 * the figures compare the proxy's work with the site's and not with the
 * bench's own event loop. Prints `port <n>` once it listens; `cert` on stdin
 * is not needed: the certificate is written to the file named by argv[2].
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { localhostCertificate } from '../test/servers/owner_site';

const PAGE_BYTES = 256 * 1024;
const HUGE_BYTES = Number(process.env.BENCH_STREAM_MB ?? '1024') * 1024 * 1024;

/** The streamed answers: a link every 61 bytes, a link per KB, and bytes that are no text. */
const STREAMS: Record<string, { type: string; block: () => string | Buffer }> = {
  '/dense': { type: 'text/html', block: () => `<p><a href="${origin}/lottery">a draw</a></p>\n`.repeat(16384) },
  '/sparse': { type: 'text/html', block: () => paragraph().repeat(1024) },
  '/binary': { type: 'application/octet-stream', block: () => Buffer.alloc(1024 * 1024, 0xa5) },
};

const { cert, key } = localhostCertificate();
fs.writeFileSync(process.argv[2]!, cert);
let origin = '';
// A page of the density a members' site has: a link to the site in every kilobyte or so.
const paragraph = () => `<p><a href="${origin}/lottery">a draw</a> ${'and some text of the page '.repeat(36)}</p>\n`;
let page = '';
const server = https.createServer({ cert, key }, (req, res) => {
  const stream = STREAMS[req.url ?? ''];
  if (stream !== undefined) {
    res.writeHead(200, { 'content-type': stream.type });
    const block = Buffer.from(stream.block());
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
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(page) });
  res.end(page);
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  origin = `https://localhost:${port}`;
  page = `<!doctype html><html><head><title>t</title></head><body>${paragraph().repeat(PAGE_BYTES / 1000)}</body></html>`;
  process.stdout.write(`port ${port}\n`);
});
