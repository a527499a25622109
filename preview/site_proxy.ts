/**
 * The owner's own site behind the preview's origin: every request that is
 * not the preview's own goes to the site, and its answer comes back as if
 * the site lived at the preview's address. That keeps the page on the
 * app's origin, so its navigations reach the app's rule, the page scripts
 * run in it and back walks its history, as with the demo site.
 *
 * Both ways: the site's origin in answers becomes the preview's
 * (origin_map), the preview's in requests the site's again; cookies are the
 * site's alone (site_cookies); the headers that would stop the preview
 * framing the page or running scripts in it are dropped. Bodies stream:
 * memory stays flat whatever the site sends. A redirect to another host is
 * not followed: on a phone the web view puts it to the app's rule, which
 * hands it to the launcher, and the page stays where it was.
 */
import type http from 'node:http';
import https from 'node:https';

import { type Rewrite, rewriteText, toPreview, toSite } from './origin_map';
import { answerFromSite, type AnswerContext } from './site_answer';
import { siteCookies } from './site_cookies';
import { errorPage, upstreamCause } from './site_errors';
import {
  MAPPED_BODY_TIMEOUT_MS,
  MAPPED_REQUEST_TYPES,
  MAX_MAPPED_REQUEST_BYTES,
  mapRequestBody,
  pageNavigation,
  requestedUrl,
  siteHeaders,
  withMappingSlot,
} from './site_request';
import type { SiteProxyOptions } from './site_proxy_options';
import { readBounded } from './site_streams';

export { OFF_SITE_HEADER } from './site_answer';
export { acceptedEncodings, MAX_MAPPED_REQUEST_BYTES, type PageNavigation } from './site_request';

/** No answer from the site in this long is reported as such. */
export const SITE_TIMEOUT_MS = 15_000;

/** Marks the preview's own error page, so the site check can tell it from the site's pages. */
export const UPSTREAM_ERROR_HEADER = 'x-preview-site-error';

/** The most header bytes taken from the site, and from the browser. */
export const MAX_HEADER_BYTES = 64 * 1024;

export type { OffSiteHop, SiteProxyOptions } from './site_proxy_options';

/** A request this side cannot pass on: its own short page, and the connection goes on serving. */
function refuse(res: http.ServerResponse, status: number, text: string, headers: http.OutgoingHttpHeaders = {}): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(`${text}\n`);
}

/**
 * Makes the handler for every request the preview hands to the site, in
 * steps: the target checked, a body that names the preview read and
 * mapped, the request sent on, the answer passed back.
 */
export function createSiteProxy(
  options: SiteProxyOptions,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const site = new URL(options.site);
  const timeoutMs = options.timeoutMs ?? SITE_TIMEOUT_MS;
  const bodyTimeoutMs = options.mappedBodyTimeoutMs ?? MAPPED_BODY_TIMEOUT_MS;
  const cookies = siteCookies(site.origin);
  const agent = options.agent ?? new https.Agent({ keepAlive: true });
  // The preview's origin is known once its server listens: the rewrites both ways are made then, once.
  let mapping: { preview: URL; forward: Rewrite; back: Rewrite } | undefined;
  const rewrites = () => {
    const origin = options.previewOrigin();
    if (mapping?.preview.origin !== origin) {
      const preview = new URL(origin);
      mapping = { preview, forward: toPreview(site, preview), back: toSite(site, preview) };
    }
    return mapping;
  };

  const answerError = (res: http.ServerResponse, error: NodeJS.ErrnoException) => {
    // The site went away in the middle of an answer: nothing sound to add to it.
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    const { status, cause } = upstreamCause(error, timeoutMs);
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      [UPSTREAM_ERROR_HEADER]: cause,
    });
    res.end(errorPage(site.origin, cause));
  };
  const answering: AnswerContext = { site, cookies, continued: new Map(), options, answerError };

  /** Sends the request on; Node refuses some targets and headers only when the request is made. */
  const forward = (req: http.IncomingMessage, res: http.ServerResponse, requested: URL, body: Buffer | undefined) => {
    try {
      sendToSite(req, res, requested, body);
    } catch (error) {
      refuse(res, 400, `The preview cannot pass this request on to the site (${(error as Error).message}).`);
    }
  };

  const sendToSite = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    requested: URL,
    body: Buffer | undefined,
  ) => {
    const { preview, forward: toBrowser, back } = rewrites();
    const navigation = pageNavigation(req, answering.continued);
    const headers = siteHeaders(req, site, preview, back, cookies, options.extraCookies);
    if (body !== undefined) headers['content-length'] = body.length;
    const upstream = https.request({
      host: site.hostname,
      port: site.port === '' ? 443 : Number(site.port),
      method: req.method,
      path: rewriteText(req.url ?? '/', back),
      headers,
      agent,
      servername: site.hostname,
      // A site may answer with more than Node's 16 KB of headers (a chunked session, many cookies); browsers take far more.
      maxHeaderSize: MAX_HEADER_BYTES,
    });
    upstream.setTimeout(timeoutMs, () => {
      upstream.destroy(Object.assign(new Error(`No answer in ${timeoutMs / 1000} s`), { code: 'ETIMEDOUT' }));
    });
    upstream.on('error', (error) => answerError(res, error));
    // The browser gave up (a tab closed, a bomb never read): the site's answer is not wanted.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    // A site that switches protocols for a request that asked no such thing has nothing to give the browser.
    upstream.on('upgrade', (_answer, socket) => {
      socket.destroy();
      refuse(res, 502, 'The site switched protocols for a plain request: there is no page to show.');
    });
    upstream.on('response', (answer) => {
      // Bytes a site sends after an answer that has no body (204, 304, an
      // answer to HEAD) would be read as the next request's answer: the
      // connection is not used again.
      const status = answer.statusCode ?? 0;
      if (req.method === 'HEAD' || status === 204 || status === 304) upstream.shouldKeepAlive = false;
      // Whatever an answer holds, it ends its own response, never the preview.
      try {
        answerFromSite(answering, req, res, answer, { forward: toBrowser, navigation, requested });
      } catch (error) {
        answer.resume();
        upstream.destroy();
        refuse(res, 502, `The preview could not pass on the site's answer (${(error as Error).message}).`);
      }
    });
    if (body !== undefined) upstream.end(body);
    else req.pipe(upstream);
  };

  /** A body that names the preview's address, read whole (within bounds) and mapped back to the site's. */
  const forwardMapped = (req: http.IncomingMessage, res: http.ServerResponse, requested: URL, type: string) =>
    withMappingSlot(() =>
      readBounded(req, MAX_MAPPED_REQUEST_BYTES, bodyTimeoutMs).then(
        (raw) => {
          if (raw === 'timed out') {
            refuse(res, 408, `The request's body did not arrive within ${bodyTimeoutMs / 1000} s.`, {
              connection: 'close',
            });
            req.destroy();
          } else if (raw === undefined) {
            refuse(
              res,
              413,
              `The preview passes on request bodies of up to ${MAX_MAPPED_REQUEST_BYTES / 1024 / 1024} MB of this type; make this change on the site itself.`,
              { connection: 'close' },
            );
          } else {
            forward(
              req,
              res,
              requested,
              Buffer.from(mapRequestBody(raw.toString('latin1'), type, rewrites().back), 'latin1'),
            );
          }
        },
        () => void res.destroy(),
      ),
    );

  return (req, res) => {
    // The target is a path of the site or nothing this side can pass on (`*` included: the server answers it).
    const requested = requestedUrl(req.url, site);
    if (requested === undefined) {
      req.resume();
      refuse(res, 400, 'The preview cannot map this request target onto the site.');
      return;
    }
    const type = String(req.headers['content-type'] ?? '');
    if (!MAPPED_REQUEST_TYPES.test(type) || req.method === 'GET' || req.method === 'HEAD')
      forward(req, res, requested, undefined);
    else void forwardMapped(req, res, requested, type);
  };
}
