/**
 * A request on its way to the site: whether it is a preview page's own
 * navigation, its target and headers as the site is to get them, and a
 * body that names the preview's address mapped back to the site's.
 */
import type http from 'node:http';

import { NAVIGATION_COOKIE, navigationTarget } from '../config/preview_wire';
import { type Rewrite, rewriteText } from './origin_map';
import { siteValidators } from './run_validators';
import type { SiteCookies } from './site_cookies';

/** The largest request body the preview maps back to the site's origin; past it, 413. */
export const MAX_MAPPED_REQUEST_BYTES = 16 * 1024 * 1024;

/** Request bodies whose text carries the preview's URLs, mapped back. */
export const MAPPED_REQUEST_TYPES =
  /^(text\/|application\/(x-www-form-urlencoded|json|xml|[a-z0-9.+-]+\+(json|xml))\b|multipart\/form-data\b)/i;

/** Hop-by-hop headers (RFC 9110 §7.6.1), which belong to one connection, not to the message. */
export const HOP_BY_HOP = new Set([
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

/** The request's own headers as the site is to get them. */
export function siteHeaders(
  req: http.IncomingMessage,
  site: URL,
  preview: URL,
  back: Rewrite,
  cookies: SiteCookies,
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
  siteValidators(req, headers);
  return headers;
}

/** How long a body that must be mapped may take to arrive, whole. */
export const MAPPED_BODY_TIMEOUT_MS = 60_000;
/**
 * Bodies held whole for mapping at once (each up to 16 MB, and about four
 * times that while it is mapped); the others wait, unread, so the sender
 * is held back by TCP rather than the preview's memory growing.
 */
const MAPPING_SLOTS = 2;
let mappingNow = 0;
const waitingForSlot: (() => void)[] = [];

export async function withMappingSlot(work: () => Promise<void>): Promise<void> {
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
export function isPreviewOrigin(value: string, preview: URL): boolean {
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
