/**
 * The owner's-site proxy: a page fetched through it against the same page
 * fetched straight from the https stand-in (goal: at most 1.2 times), and
 * the memory the process grows by while a 1 GB text answer streams through
 * it, rewritten (goal: at most 64 MB). Prints figures only.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createSiteProxy } from '../preview/site_proxy';

jest.setTimeout(300_000);

/** Reads a whole answer, keeping nothing; answers its length. */
function drain(url: string, agent: http.Agent | https.Agent): Promise<number> {
  // The agent passed in must fit the URL's protocol; Node refuses an agent of the other kind.
  const get = url.startsWith('https:') ? https.get : http.get;
  return new Promise((resolve, reject) => {
    get(url, { agent } as https.RequestOptions, (res) => {
      let length = 0;
      // Counting also keeps the stream flowing: without a reader, 'end' would not come. No chunk
      // is kept, so a 1 GB answer adds no buffer of its own to the measured memory.
      res.on('data', (chunk: Buffer) => (length += chunk.length));
      res.on('end', () => resolve(length));
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  // Ten untimed calls first, so that opening connections and warming up the code do not weigh on
  // the mean.
  for (let i = 0; i < 10; i += 1) await work();
  const started = performance.now();
  for (let i = 0; i < runs; i += 1) await work();
  return (performance.now() - started) / runs;
}

test('site proxy', async () => {
  // The site runs in a process of its own, as a real one would.
  const certFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-site-')), 'cert.pem');
  // A separate process also keeps the site's own memory out of the `rss` figures taken below.
  const child = spawn(
    process.execPath,
    [require.resolve('sucrase/bin/sucrase-node'), path.join(__dirname, 'site_stand_in.ts'), certFile],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    // Output may arrive in pieces, so it is gathered before the port is searched for.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Ends the wait if the child dies before naming its port. Once the port is known, the promise
    // is settled and the exit caused by `kill` has no effect on it.
    child.once('exit', () => reject(new Error('the stand-in site ended')));
  });
  const origin = `https://localhost:${port}`;
  // The folder is new, so the certificate is there only after the child has written it; reading it
  // has to come after the wait for the port.
  const siteAgent = new https.Agent({ ca: fs.readFileSync(certFile, 'utf8'), keepAlive: true });

  let previewOrigin = '';
  const proxy = http.createServer(
    createSiteProxy({
      site: origin,
      // Passed as a function because the proxy's port is known only after `listen`; the value is
      // filled in before the first request.
      previewOrigin: () => previewOrigin,
      onOffSiteHop: () => undefined,
      agent: siteAgent,
    }),
  );
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  previewOrigin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  const browserAgent = new http.Agent({ keepAlive: true });
  try {
    // Both measurements reach the site through the same keep-alive agent, so the ratio shows the
    // cost of the proxy and not of new TLS connections.
    const direct = await timed(200, () => drain(`${origin}/lottery`, siteAgent));
    const proxied = await timed(200, () => drain(`${previewOrigin}/lottery`, browserAgent));

    const before = process.memoryUsage().rss;
    let peak = before;
    // Proxy and reader both run in this process, so its `rss` covers the two. Samples are 50 ms
    // apart, and a shorter peak can go unseen.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    const started = performance.now();
    const length = await drain(`${previewOrigin}/huge`, browserAgent);
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    process.stdout.write(
      [
        'site proxy (a 256 KB page with a link to the site in every 1 KB, 200 runs; then a 1 GB text answer)',
        `  straight from the site: ${direct.toFixed(2)} ms; through the proxy: ${proxied.toFixed(2)} ms; ratio ${(proxied / direct).toFixed(2)} (goal <= 1.2)`,
        `  1 GB answer: ${(length / 1024 / 1024).toFixed(0)} MB in ${seconds.toFixed(1)} s; memory ${mb(before)} MB before, ${mb(peak)} MB at most: grew by ${mb(peak - before)} MB (goal <= 64 MB)`,
        '',
      ].join('\n'),
    );
  } finally {
    // Keep-alive sockets and the child process would outlast the test, so the agents, the proxy's
    // connections and the child are ended even after a failure.
    browserAgent.destroy();
    siteAgent.destroy();
    proxy.closeAllConnections();
    proxy.close();
    child.kill();
  }
});
