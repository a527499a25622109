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

import { NAVIGATION_COOKIE, navigationTarget } from '../config/preview_wire';
import { type Rewrite, rewriteText, RewriteStream, toPreview, toSite } from './origin_map';
import { siteCookies } from './site_cookies';
import { decoderFor, pass, readBounded } from './site_streams';
import { errorPage, upstreamCause } from './site_errors';

/** No answer from the site in this long is reported as such. */
export const SITE_TIMEOUT_MS = 15_000;

/** The largest request body the preview maps back to the site's origin; past it, 413. */
export const MAX_MAPPED_REQUEST_BYTES = 16 * 1024 * 1024;

/** On the 204 that stands for a redirect off the site: where it led. */
export const OFF_SITE_HEADER = 'x-preview-off-site';

/** Marks the preview's own error page, so the site check can tell it from the site's pages. */
export const UPSTREAM_ERROR_HEADER = 'x-preview-site-error';

/** Answers whose text carries URLs of the site, rewritten on the way. */
const TEXT_TYPES =
  /^(text\/(html|css|javascript|plain|xml|csv)|image\/svg\+xml|application\/(javascript|x-javascript|json|xml|x-ndjson|[a-z0-9.+-]+\+(json|xml)))\b/i;
/** Request bodies whose text carries the preview's URLs, mapped back. */
const MAPPED_REQUEST_TYPES =
  /^(text\/|application\/(x-www-form-urlencoded|json|xml|[a-z0-9.+-]+\+(json|xml))\b|multipart\/form-data\b)/i;

/** Headers that would keep the preview from framing the page or scripting it. */
const DROPPED = new Set([
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
  'strict-transport-security',
]);
/** Hop-by-hop headers (RFC 9110 §7.6.1), which belong to one connection, not to the message. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** A navigation of one preview page, as its cookie names it. */
export interface PageNavigation {
  stream: string;
  navigation: string;
}

export interface OffSiteHop {
  /** Where the site sent the browser. */
  url: string;
  /** The preview page whose navigation it was. */
  from: PageNavigation;
}

export interface SiteProxyOptions {
  /** The site's https origin. */
  site: string;
  /** The preview's origin, known once its server listens. */
  previewOrigin: () => string;
  /** A server redirect to another host, which the preview page that asked is to hand to the app's rule. */
  onOffSiteHop: (hop: OffSiteHop) => void;
  /** A page's navigation ended without a page of its own (a 204, a download). */
  onSettled?: (from: PageNavigation) => void;
  /** Trust for a test's own certificate authority; the command itself trusts NODE_EXTRA_CA_CERTS. */
  agent?: https.Agent;
  timeoutMs?: number;
  /** Cookies sent to the site with every request, after the browser's (a member's session, for check-site). */
  extraCookies?: string;
  /** How long a body that must be mapped may take to arrive (tests give a short one). */
  mappedBodyTimeoutMs?: number;
}

/**
 * The navigation a request is, when it is a preview page's web view
 * navigating (its iframe, from the preview's own origin) and carries that
 * page's navigation cookie. Anything else (another tab, another local
 * origin, a script's fetch) is no page's navigation.
 */
export function pageNavigation(
  req: http.IncomingMessage,
  continued: ReadonlyMap<string, string> = new Map(),
): PageNavigation | undefined {
  const h = req.headers;
  if (h['sec-fetch-mode'] !== 'navigate' || h['sec-fetch-dest'] !== 'iframe' || h['sec-fetch-site'] !== 'same-origin')
    return undefined;
  const cookie = (h.cookie ?? '').split(';').find((c) => c.trim().startsWith(`${NAVIGATION_COOKIE}=`));
  const value = cookie?.trim().slice(NAVIGATION_COOKIE.length + 1) ?? '';
  const match = /^([A-Za-z0-9_-]{16,64})\.([A-Za-z0-9_-]{8,64})(?:\.([0-9a-z]{1,8}))?$/.exec(value);
  if (match === null) return undefined;
  const navigation = { stream: match[1]!, navigation: match[2]! };
  const target = match[3];
  if (target === undefined) return navigation;
  // The frame's own request: the one the phone let through, or where the site sent that one on.
  const path = req.url ?? '/';
  return navigationTarget(path) === target || continued.get(navigation.navigation) === path ? navigation : undefined;
}

/** Navigations the site sent on to another of its pages, remembered for so many at most. */
const CONTINUED_NAVIGATIONS = 1000;

/** The request's own headers as the site is to get them. */
function siteHeaders(
  req: http.IncomingMessage,
  site: URL,
  preview: URL,
  back: Rewrite,
  cookies: ReturnType<typeof siteCookies>,
  extraCookies: string | undefined,
): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || name === 'host' || name === 'cookie') continue;
    headers[name] = value;
  }
  headers.host = site.host;
  // The preview's own pages speak for the site; any other origin is passed on for the site to judge.
  if (req.headers.origin !== undefined && isPreviewOrigin(req.headers.origin, preview)) headers.origin = site.origin;
  const referer = req.headers.referer;
  if (referer !== undefined) {
    if (isPreviewOrigin(referer, preview)) headers.referer = rewriteText(referer, back);
    else delete headers.referer;
  }
  const cookie = [cookies.toSite(req.headers.cookie), extraCookies].filter((c) => c !== undefined && c !== '');
  if (cookie.length > 0) headers.cookie = cookie.join('; ');
  // What the browser takes and this side can decode to rewrite a text
  // answer; a browser that takes none gets none (a compressed file is
  // passed on as it comes).
  headers['accept-encoding'] = acceptedEncodings(req.headers['accept-encoding']);
  return headers;
}

/** Makes the handler for every request the preview hands to the site. */
export function createSiteProxy(
  options: SiteProxyOptions,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const site = new URL(options.site);
  const timeoutMs = options.timeoutMs ?? SITE_TIMEOUT_MS;
  const cookies = siteCookies(site.origin);
  /** A navigation's token → the path the site redirected it to, which is the same navigation's next request. */
  const continued = new Map<string, string>();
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

  /** A request this side cannot pass on: its own short page, and the connection goes on serving. */
  const refuse = (res: http.ServerResponse, status: number, text: string) => {
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(`${text}\n`);
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer | undefined) => {
    try {
      forwardRequest(req, res, body);
    } catch (error) {
      // Node refuses some targets and headers only when the request is made.
      refuse(res, 400, `The preview cannot pass this request on to the site (${(error as Error).message}).`);
    }
  };

  const forwardRequest = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer | undefined) => {
    const { preview, forward, back } = rewrites();
    const navigation = pageNavigation(req, continued);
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
        respond(req, res, answer, { forward, navigation });
      } catch (error) {
        answer.resume();
        upstream.destroy();
        refuse(res, 502, `The preview could not pass on the site's answer (${(error as Error).message}).`);
      }
    });
    if (body !== undefined) upstream.end(body);
    else req.pipe(upstream);
  };

  const respond = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    answer: http.IncomingMessage,
    { forward, navigation }: { forward: Rewrite; navigation: PageNavigation | undefined },
  ) => {
    // The target is a path ("//" and "/\\x" included), never a host of its own: read it under the site.
    const requested = requestedUrl(req.url, site) ?? site;
    const status = answer.statusCode ?? 502;
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined || DROPPED.has(name) || HOP_BY_HOP.has(name)) continue;
      if (name === 'set-cookie') headers[name] = (Array.isArray(value) ? value : [value]).map(cookies.toBrowser);
      // Headers that carry addresses for the browser to follow.
      else if (name === 'link' || name === 'refresh' || name === 'content-location')
        headers[name] = rewriteText(String(value), forward);
      else headers[name] = value;
    }
    const location = typeof answer.headers.location === 'string' ? answer.headers.location : undefined;
    if (location !== undefined) {
      let target: URL | undefined;
      try {
        target = new URL(location, requested);
      } catch {
        target = undefined;
      }
      const onSite = target !== undefined && target.protocol === site.protocol && target.host === site.host;
      if (onSite) {
        headers.location = rewriteText(target!.toString(), forward);
        // The page's navigation goes on there: that request is still the page's own.
        if (navigation !== undefined && status >= 300 && status < 400) {
          continued.set(navigation.navigation, `${target!.pathname}${target!.search}`);
          if (continued.size > CONTINUED_NAVIGATIONS) continued.delete(continued.keys().next().value!);
        }
      } else if (status >= 300 && status < 400) {
        // Off the site: the browser stays on its page (204 keeps a
        // navigation where it was) and the page that asked hears of the hop.
        answer.resume();
        const { location: _l, 'content-length': _n, 'content-type': _t, 'content-encoding': _e, ...rest } = headers;
        res.writeHead(204, {
          ...rest,
          'cache-control': 'no-store',
          // For a client without a page to tell (check-site): where the site sent it.
          ...(target === undefined ? {} : { [OFF_SITE_HEADER]: target.toString() }),
        });
        res.end();
        if (target !== undefined && navigation !== undefined)
          options.onOffSiteHop({ url: target.toString(), from: navigation });
        else if (navigation !== undefined) options.onSettled?.(navigation);
        return;
      }
    }
    const type = String(answer.headers['content-type'] ?? '');
    const bodiless = req.method === 'HEAD' || status === 204 || status === 304;
    if (navigation !== undefined && (status === 204 || status === 205 || isDownload(answer))) {
      options.onSettled?.(navigation);
    }
    const encoding = String(answer.headers['content-encoding'] ?? '').toLowerCase();
    const decoder = decoderFor(encoding);
    // A file to save is the site's bytes, as a download from the site itself would be.
    if (
      bodiless ||
      !TEXT_TYPES.test(type) ||
      isDownload(answer) ||
      (encoding !== '' && encoding !== 'identity' && decoder === undefined)
    ) {
      res.writeHead(status, headers);
      pass(answer, [], res, (error) => answerError(res, error));
      return;
    }
    const { 'content-encoding': _e, 'content-length': _n, ...rest } = headers;
    const html = /^text\/html\b/i.test(type);
    const rewriter = new RewriteStream(
      forward,
      html
        ? {
            after: /<head\b[^>]*>/i,
            text: cookies.pageShim,
            within: 64 * 1024,
            // A whole document without <head> early on: after its doctype (never before it, or the
            // page falls into quirks mode), or before its <html>. A fragment (a partial) is left as it is.
            orAfter: /^\uFEFF?\s*(<!doctype[^>]*>|(?=<html\b))/i,
          }
        : undefined,
    );
    // Headers go out with the first rewritten bytes: a body that cannot be
    // decoded from its start is still an error page, not an empty one.
    res.statusCode = status;
    for (const [name, value] of Object.entries(rest)) if (value !== undefined) res.setHeader(name, value);
    pass(answer, decoder === undefined ? [rewriter] : [decoder, rewriter], res, (error) => answerError(res, error));
  };

  return (req, res) => {
    if (!(req.url ?? '').startsWith('/')) {
      req.resume();
      // `OPTIONS *` asks about the server itself: the site behind it takes any method.
      res.writeHead(req.url === '*' && req.method === 'OPTIONS' ? 204 : 400, {
        allow: 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      });
      res.end();
      return;
    }
    if (requestedUrl(req.url, site) === undefined) {
      req.resume();
      refuse(res, 400, 'The preview cannot map this request target onto the site.');
      return;
    }
    const type = String(req.headers['content-type'] ?? '');
    if (!MAPPED_REQUEST_TYPES.test(type) || req.method === 'GET' || req.method === 'HEAD') {
      handle(req, res, undefined);
      return;
    }
    void withMappingSlot(() =>
      readBounded(req, MAX_MAPPED_REQUEST_BYTES, options.mappedBodyTimeoutMs ?? MAPPED_BODY_TIMEOUT_MS).then(
        (raw) => {
          if (raw === 'timed out') {
            res.writeHead(408, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
            res.end(
              `The request's body did not arrive within ${(options.mappedBodyTimeoutMs ?? MAPPED_BODY_TIMEOUT_MS) / 1000} s.\n`,
            );
            req.destroy();
            return;
          }
          if (raw === undefined) {
            res.writeHead(413, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
            res.end(
              `The preview passes on request bodies of up to ${MAX_MAPPED_REQUEST_BYTES / 1024 / 1024} MB of this type; make this change on the site itself.\n`,
            );
            return;
          }
          const mapped = mapRequestBody(raw.toString('latin1'), type, rewrites().back);
          handle(req, res, Buffer.from(mapped, 'latin1'));
        },
        () => void res.destroy(),
      ),
    );
  };
}

/** How long a body that must be mapped may take to arrive, whole. */
const MAPPED_BODY_TIMEOUT_MS = 60_000;
/**
 * Bodies held whole for mapping at once (each up to 16 MB, and about four
 * times that while it is mapped); the others wait, unread, so the sender
 * is held back by TCP rather than the preview's memory growing.
 */
const MAPPING_SLOTS = 2;
let mappingNow = 0;
const waitingForSlot: (() => void)[] = [];

async function withMappingSlot(work: () => Promise<void>): Promise<void> {
  if (mappingNow >= MAPPING_SLOTS) await new Promise<void>((resolve) => waitingForSlot.push(resolve));
  mappingNow += 1;
  try {
    await work();
  } finally {
    mappingNow -= 1;
    waitingForSlot.shift()?.();
  }
}

/**
 * A request's target (an origin-form path) as a URL on the site; undefined
 * when it is no path of the site. Read as the site's origin followed by
 * the path, since `//host/x` given to the URL parser on its own names
 * another host.
 */
export function requestedUrl(target: string | undefined, site: URL): URL | undefined {
  if (target === undefined || !target.startsWith('/')) return undefined;
  let url: URL;
  try {
    url = new URL(`${site.origin}${target}`);
  } catch {
    return undefined;
  }
  return url.origin === site.origin ? url : undefined;
}

/**
 * Whether an Origin or Referer is of the preview's own pages: its port, on
 * this machine by any of its names (a page opened at localhost is the
 * same preview as one opened at 127.0.0.1).
 */
function isPreviewOrigin(value: string, preview: URL): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    url.protocol === preview.protocol &&
    url.port === preview.port &&
    ['127.0.0.1', 'localhost', '[::1]', preview.hostname].includes(url.hostname)
  );
}

/** The encodings the site may use: those the browser accepts (q above 0) that this side can decode. */
export function acceptedEncodings(browser: string | string[] | undefined): string {
  const taken = String(browser ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([name = '', ...params]) => name !== '' && !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/i.test(p)))
    .map(([name = '']) => name.toLowerCase());
  const both = ['gzip', 'deflate', 'br'].filter((name) => taken.includes(name) || taken.includes('*'));
  return both.length === 0 ? 'identity' : both.join(', ');
}

/**
 * A request body with the preview's address made the site's. In a
 * multipart form only the fields are: a part with a filename is a file,
 * passed on byte for byte, as the site gets it when it is uploaded there.
 */
export function mapRequestBody(text: string, type: string, back: Rewrite): string {
  const boundary = /^multipart\/form-data\s*;.*?\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(type);
  if (boundary === null) return rewriteText(text, back);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  return text
    .split(delimiter)
    .map((part, i) => {
      if (i === 0) return part;
      const headerEnd = part.indexOf('\r\n\r\n');
      const head = headerEnd < 0 ? part : part.slice(0, headerEnd);
      return /\bfilename\*?=/i.test(head) ? part : rewriteText(part, back);
    })
    .join(delimiter);
}

/** The most header bytes taken from the site, and from the browser. */
export const MAX_HEADER_BYTES = 64 * 1024;

/** Whether an answer is a file to save rather than a page to show. */
function isDownload(answer: http.IncomingMessage): boolean {
  return /^\s*attachment\b/i.test(String(answer.headers['content-disposition'] ?? ''));
}
