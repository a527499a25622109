/** The site proxy alone in front of a site, and a bare https site, for the proxy's tests. */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { createSiteProxy, MAX_HEADER_BYTES, type OffSiteHop, type PageNavigation } from '../../preview/site_proxy';
import { localhostCertificate } from './owner_site';
import { NAVIGATION_COOKIE } from '../../config/preview_wire';

/** The headers Chromium sends with a navigation of the preview page's iframe. */
export const iframeNavigation = (stream: string, navigation: string) => ({
  'sec-fetch-mode': 'navigate',
  'sec-fetch-dest': 'iframe',
  'sec-fetch-site': 'same-origin',
  cookie: `${NAVIGATION_COOKIE}=${stream}.${navigation}`,
});
/** A page's stream id, as the preview's server makes them. */
export const STREAM = 'Q2xvc2VkIHN0cmVhbXM';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

/** The proxy alone in front of a site, as the preview mounts it. */
export async function proxyFor(
  site: string,
  options: { agent?: https.Agent; timeoutMs?: number; mappedBodyTimeoutMs?: number } = {},
) {
  const hops: OffSiteHop[] = [];
  const settled: PageNavigation[] = [];
  let origin = '';
  const handler = createSiteProxy({
    site,
    previewOrigin: () => origin,
    onOffSiteHop: (hop) => hops.push(hop),
    onSettled: (from) => settled.push(from),
    ...options,
  });
  // As the preview's own server takes them.
  const server = http.createServer({ maxHeaderSize: MAX_HEADER_BYTES }, handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    hops,
    settled,
    server,
    get: (path: string, init: RequestInit = {}) => nodeFetch(`${origin}${path}`, { redirect: 'manual', ...init }),
    /** A GET as a browser sends it: fetch() would put its own Sec-Fetch headers in place of these. */
    navigate: (path: string, headers: http.OutgoingHttpHeaders) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
        http
          .get(`${origin}${path}`, { headers }, (res) => {
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
          })
          .on('error', reject);
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An https site of a single handler, for answers no CMS gives on purpose. */
export async function rawSite(handler: http.RequestListener) {
  const { cert, key } = localhostCertificate();
  // A site that sets big cookies takes them back too.
  const server = https.createServer({ cert, key, maxHeaderSize: MAX_HEADER_BYTES }, handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  const agent = new https.Agent({ ca: cert });
  return {
    origin,
    agent,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
