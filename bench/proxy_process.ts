/**
 * A proxy in a process of its own, as the preview runs it, for the bench:
 * `proxy <site origin> <ca file>` is the preview's site proxy, `pass <site
 * origin> <ca file>` a plain Node pass-through (no rewriting) beside it.
 * Prints `port <n>` once it listens.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { createSiteProxy } from '../preview/site_proxy';

const [kind, site, caFile] = process.argv.slice(2) as [string, string, string];
const agent = new https.Agent({ ca: fs.readFileSync(caFile, 'utf8'), keepAlive: true });
let origin = '';
const target = new URL(site);

const passThrough: http.RequestListener = (req, res) => {
  const upstream = https.request(
    {
      host: target.hostname,
      port: target.port,
      path: req.url,
      method: req.method,
      headers: { ...req.headers, host: target.host },
      agent,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  req.pipe(upstream);
};

const server = http.createServer(
  kind === 'proxy'
    ? createSiteProxy({ site, previewOrigin: () => origin, onOffSiteHop: () => undefined, agent })
    : passThrough,
);
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  process.stdout.write(`port ${port}\n`);
});
