/**
 * The site's answer on its way to the browser: its headers as the
 * preview's address can keep them, a redirect off the site turned into a
 * hop the page is told of, and a text body rewritten as it streams (a
 * file to save, or any other body, passed on byte for byte).
 */
import type http from 'node:http';

import { type Rewrite, rewriteText } from './origin_map';
import { RewriteStream } from './rewrite_stream';
import { revalidatedThisRun, rewrittenValidators } from './run_validators';
import type { SiteCookies } from './site_cookies';
import type { SiteProxyOptions } from './site_proxy_options';
import type { PageNavigation } from './site_request';
import { HOP_BY_HOP } from './site_request';
import { decoderFor, pass } from './site_streams';
import { utf16Order } from './utf16_text';

/** On the 204 that stands for a redirect off the site: where it led. */
export const OFF_SITE_HEADER = 'x-preview-off-site';

/**
 * Answers whose text carries URLs the browser follows (a page, a style, a
 * script, what a script reads), rewritten on the way. Text no browser
 * follows (plain text, CSV, Markdown) is the member's data, passed byte
 * for byte as a file to save is.
 */
const TEXT_TYPES =
  /^(text\/(html|css|javascript|xml)|image\/svg\+xml|application\/(javascript|x-javascript|json|xml|x-ndjson|[a-z0-9.+-]+\+(json|xml)))\b/i;
/** Headers that would keep the preview from framing the page or scripting it. */
const DROPPED = new Set([
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
  'strict-transport-security',
]);
/** Navigations the site sent on to another of its pages, remembered for so many at most. */
const CONTINUED_NAVIGATIONS = 1000;

/** What answering needs of the proxy: the site, its cookies, the navigations it sent on, whom to tell. */
export interface AnswerContext {
  site: URL;
  cookies: SiteCookies;
  /** A navigation's token → the path the site redirected it to, which is the same navigation's next request. */
  continued: Map<string, string>;
  options: Pick<SiteProxyOptions, 'onOffSiteHop' | 'onSettled'>;
  answerError(res: http.ServerResponse, error: NodeJS.ErrnoException): void;
}

/** Passes the site's answer on to the browser. */
export function answerFromSite(
  context: AnswerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  answer: http.IncomingMessage,
  {
    forward,
    navigation,
    requested,
  }: {
    forward: Rewrite;
    navigation: PageNavigation | undefined;
    /** The request's target on the site (site_request's requestedUrl), read once by the proxy. */
    requested: URL;
  },
): void {
  const { site, cookies, continued, options, answerError } = context;
  const status = answer.statusCode ?? 502;
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined || DROPPED.has(name) || HOP_BY_HOP.has(name)) continue;
    if (name === 'set-cookie') headers[name] = (Array.isArray(value) ? value : [value]).map(cookies.toBrowser);
    else if (name === 'clear-site-data') {
      const kept = clearSiteData(String(value));
      if (kept !== undefined) headers[name] = kept;
    }
    // Headers that carry addresses for the browser to follow.
    else if (name === 'link' || name === 'refresh' || name === 'content-location')
      headers[name] = rewriteText(String(value), forward);
    else headers[name] = value;
  }
  if (clearsCookies(answer.headers['clear-site-data'])) {
    const expired = cookies.expireAll(req.headers.cookie, requested.pathname);
    headers['set-cookie'] = [...((headers['set-cookie'] as string[] | undefined) ?? []), ...expired];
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
  if (status === 304 && revalidatedThisRun(req)) rewrittenValidators(headers);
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
    // A part of a body: its Content-Range counts the site's bytes.
    status === 206 ||
    !TEXT_TYPES.test(type) ||
    isDownload(answer) ||
    (encoding !== '' && encoding !== 'identity' && decoder === undefined)
  ) {
    res.writeHead(status, headers);
    pass(answer, [], res, (error) => answerError(res, error));
    return;
  }
  const { 'content-encoding': _e, 'content-length': _n, ...rest } = headers;
  rewrittenValidators(rest);
  const xhtml = /^application\/xhtml\+xml\b/i.test(type);
  const html = xhtml || /^text\/html\b/i.test(type);
  if (html) {
    // The page gets the cookie script, which holds this run's seal key: no other origin may read the page.
    for (const name of CROSS_ORIGIN_READS) delete rest[name];
  }
  const rewriter = new RewriteStream(
    forward,
    html
      ? {
          after: /<head\b[^>]*>/i,
          // An XHTML page is read by an XML parser: the script as character data.
          text: xhtml ? asXmlScript(cookies.pageShim) : cookies.pageShim,
          within: 64 * 1024,
          // A whole document without <head> early on: after its doctype (never before it, or the
          // page falls into quirks mode), or before its <html>. A fragment (a partial) is left as it is.
          // The text is seen a byte a character: a UTF-8 byte-order mark is three of them.
          orAfter: /^(?:\xEF\xBB\xBF)?\s*(<!doctype[^>]*>|(?=<html\b))/i,
        }
      : undefined,
    // A UTF-16 text (declared, or by its mark, which wins) is rewritten as UTF-8 and made UTF-16 again.
    { declared: utf16Order(type) },
  );
  // Headers go out with the first rewritten bytes: a body that cannot be
  // decoded from its start is still an error page, not an empty one.
  res.statusCode = status;
  for (const [name, value] of Object.entries(rest)) if (value !== undefined) res.setHeader(name, value);
  pass(answer, decoder === undefined ? [rewriter] : [decoder, rewriter], res, (error) => answerError(res, error));
}

/** A `<script>` element an XML parser takes as it is: its text in a CDATA section (the shim holds no "]]>"). */
export const asXmlScript = (script: string): string =>
  script.replace(/^<script>/, '<script>//<![CDATA[\n').replace(/<\/script>$/, '\n//]]></script>');

/** What would let a page of another origin read an answer. */
const CROSS_ORIGIN_READS = ['access-control-allow-origin', 'access-control-allow-credentials'];

/**
 * A site's Clear-Site-Data as the preview can pass it on: cookies at
 * 127.0.0.1 are every local port's, so "cookies" (and "*", which holds it)
 * would clear the other apps' too; the proxy clears the site's own
 * instead. Undefined when nothing else is asked.
 */
export function clearSiteData(value: string): string | undefined {
  const asked = directives(value);
  const all = asked.some((d) => d === '"*"');
  const kept = [...new Set(all ? ['"cache"', '"storage"'] : asked.filter((d) => d === '"cache"' || d === '"storage"'))];
  return kept.length === 0 ? undefined : kept.join(', ');
}

/** Whether a site's Clear-Site-Data asks for its cookies to go. */
export const clearsCookies = (value: unknown): boolean =>
  directives(value).some((d) => d === '"cookies"' || d === '"*"');

/** A Clear-Site-Data header's directives, as written (quoted). */
const directives = (value: unknown): string[] =>
  String(value ?? '')
    .split(',')
    .map((d) => d.trim())
    .filter((d) => d !== '');

/** Whether an answer is a file to save rather than a page to show. */
function isDownload(answer: http.IncomingMessage): boolean {
  return /^\s*attachment\b/i.test(String(answer.headers['content-disposition'] ?? ''));
}
