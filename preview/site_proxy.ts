/**
 * The owner's own site behind the preview's origin: every request that is
 * not the preview's own goes to the site, and its answer comes back as if
 * the site lived at the preview's address. That keeps the page on the
 * app's origin, so its navigations reach the app's rule, the page scripts
 * run in it and back walks its history, as with the demo site.
 *
 * What is changed on the way, and nothing more: the site's origin in text
 * answers and in Location (so absolute on-site links stay on-site), the
 * cookie attributes that would keep the browser from sending a cookie back
 * to http://127.0.0.1, and the headers that would stop the preview framing
 * the page or running scripts in it. A redirect to another host is not
 * followed: on a phone the web view puts it to the app's rule, which hands
 * it to the launcher, and the page stays where it was. (Over 250 lines:
 * each of these rewrites is small, and they read best beside the one
 * handler that applies them.)
 */
import type http from 'node:http';
import type https from 'node:https';
import type { Socket } from 'node:net';
import zlib from 'node:zlib';
import { createProxyMiddleware } from 'http-proxy-middleware';

/** No answer from the site in this long is reported as such. */
export const SITE_TIMEOUT_MS = 15_000;

/** Marks the preview's own error page, so the site check can tell it from the site's pages. */
export const UPSTREAM_ERROR_HEADER = 'x-preview-site-error';

const TEXT_TYPES =
  /^(text\/(html|css|javascript|plain)|application\/(javascript|x-javascript|json|[a-z0-9.+-]+\+json|manifest\+json))\b/i;

/** Headers that would keep the preview from framing the page or scripting it. */
const DROPPED = [
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
  'strict-transport-security',
];

/** Cookie names the browser accepts only with Secure, which http://127.0.0.1 cannot have. */
const PREFIXES = [
  { site: '__Host-', preview: '__preview_host-' },
  { site: '__Secure-', preview: '__preview_secure-' },
];

export interface OffSiteHop {
  /** Where the site sent the browser. */
  url: string;
  /** The page the navigation started from, as the browser said (its Referer), in the preview's terms. */
  from?: string;
}

export interface SiteProxyOptions {
  /** The site's https origin. */
  site: string;
  /** The preview's origin, known once its server listens. */
  previewOrigin: () => string;
  /** A server redirect to another host, which the preview's page is to hand to the app's rule. */
  onOffSiteHop: (hop: OffSiteHop) => void;
  /** Trust for a test's own certificate authority; the command itself trusts NODE_EXTRA_CA_CERTS. */
  agent?: https.Agent;
  timeoutMs?: number;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The site's origin as it appears in text: `https://host[:port]` or
 * `//host[:port]`, slashes also JSON-escaped; not when the host runs on
 * into a longer name (`host.evil.example`).
 */
function originPattern(site: URL): RegExp {
  const host = escapeRegExp(site.hostname);
  const port = site.port === '' ? '(?::443)?' : `:${site.port}`;
  // Not after "http:": the site over plain http is another site to the app's rule.
  return new RegExp(`(?<!http:)(?<!http:\\\\)(https:)?(\\\\?/\\\\?/)${host}${port}(?![a-z0-9.:-])`, 'gi');
}

/** Rewrites the site's origin to the preview's in a text body. */
export function rewriteOrigins(text: string, site: URL, preview: URL): string {
  return text.replace(originPattern(site), (_match, scheme: string | undefined, slashes: string) =>
    scheme === undefined ? `${slashes}${preview.host}` : `${preview.protocol}${slashes}${preview.host}`,
  );
}

/** One Set-Cookie line as http://127.0.0.1 can keep it and send back. */
export function previewCookie(line: string): string {
  const [pair = '', ...attributes] = line.split(';');
  const kept = attributes
    .map((a) => a.trim())
    .filter((a) => a !== '' && !/^(domain|secure|partitioned)(=|$)/i.test(a))
    // SameSite=None is refused without Secure; the page is same-site with the preview anyway.
    .map((a) => (/^samesite=none$/i.test(a) ? 'SameSite=Lax' : a));
  let name = pair.trim();
  for (const { site, preview } of PREFIXES) {
    if (name.startsWith(site)) name = `${preview}${name.slice(site.length)}`;
  }
  return [name, ...kept].join('; ');
}

/** The browser's Cookie header as the site named its cookies. */
export function siteCookieHeader(header: string): string {
  return header
    .split(';')
    .map((part) => {
      const trimmed = part.trim();
      for (const { site, preview } of PREFIXES) {
        if (trimmed.startsWith(preview)) return `${site}${trimmed.slice(preview.length)}`;
      }
      return trimmed;
    })
    .join('; ');
}

/** Why the site could not be reached, as the owner can act on it. */
export function upstreamCause(error: NodeJS.ErrnoException): { status: number; cause: string } {
  const code = error.code ?? '';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return { status: 502, cause: 'its name was not found (DNS)' };
  if (code === 'ECONNREFUSED') return { status: 502, cause: 'it refused the connection' };
  if (code === 'ETIMEDOUT') return { status: 504, cause: `it gave no answer in ${SITE_TIMEOUT_MS / 1000} s` };
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|HOSTNAME_MISMATCH|ERR_TLS/i.test(code)) {
    return { status: 502, cause: `its TLS certificate was not accepted (${code})` };
  }
  if (code === 'ECONNRESET' || code === 'EPIPE') return { status: 502, cause: 'it closed the connection' };
  return { status: 502, cause: `the connection failed${code === '' ? '' : ` (${code})`}` };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function errorPage(site: string, cause: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Site not reached</title></head>
<body style="font-family: sans-serif; margin: 24px; color: #1d1b20"><h1 style="font-size: 20px">${escapeHtml(site)} could not be reached</h1>
<p>${escapeHtml(cause)}. The preview keeps running; reload when the site answers again.</p></body></html>\n`;
}

/** Makes the handler for every request the preview hands to the site. */
export function createSiteProxy(
  options: SiteProxyOptions,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const site = new URL(options.site);
  const timeoutMs = options.timeoutMs ?? SITE_TIMEOUT_MS;
  const preview = () => new URL(options.previewOrigin());

  /** A URL the site wrote, in the preview's terms when it is on the site; undefined when it is elsewhere. */
  const onPreview = (location: string, base: string): string | undefined => {
    let target: URL;
    try {
      target = new URL(location, base);
    } catch {
      return undefined;
    }
    if (target.protocol !== site.protocol || target.host !== site.host) return undefined;
    return `${preview().origin}${target.pathname}${target.search}${target.hash}`;
  };

  const answerError = (res: http.ServerResponse | Socket, error: NodeJS.ErrnoException) => {
    if (!('writeHead' in res)) {
      res.destroy();
      return;
    }
    // The site went away in the middle of an answer: nothing sound to add to it.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const { status, cause } = upstreamCause(error);
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      [UPSTREAM_ERROR_HEADER]: cause,
    });
    res.end(errorPage(site.origin, cause));
  };

  const proxy = createProxyMiddleware<http.IncomingMessage, http.ServerResponse>({
    target: site.origin,
    changeOrigin: true,
    secure: true,
    selfHandleResponse: true,
    xfwd: false,
    ...(options.agent === undefined ? {} : { agent: options.agent }),
    on: {
      proxyReq: (proxyReq, req) => {
        const origin = preview().origin;
        if (req.headers.origin !== undefined) proxyReq.setHeader('origin', site.origin);
        const referer = req.headers.referer;
        if (referer !== undefined) {
          if (referer.startsWith(`${origin}/`) || referer === origin)
            proxyReq.setHeader('referer', `${site.origin}${referer.slice(origin.length)}`);
          else proxyReq.removeHeader('referer');
        }
        const cookie = req.headers.cookie;
        if (cookie !== undefined) proxyReq.setHeader('cookie', siteCookieHeader(cookie));
        // What this side can decompress to rewrite a text answer.
        proxyReq.setHeader('accept-encoding', 'gzip, deflate, br');
        proxyReq.setTimeout(timeoutMs, () => {
          proxyReq.destroy(
            Object.assign(new Error(`No answer from ${site.origin} in ${timeoutMs / 1000} s`), { code: 'ETIMEDOUT' }),
          );
        });
      },
      proxyRes: (proxyRes, req, res) => {
        const requested = `${site.origin}${req.url ?? '/'}`;
        const status = proxyRes.statusCode ?? 502;
        const headers: http.OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(proxyRes.headers)) {
          if (value === undefined || DROPPED.includes(name)) continue;
          if (name === 'set-cookie') headers[name] = (Array.isArray(value) ? value : [value]).map(previewCookie);
          else headers[name] = value;
        }
        const location = typeof proxyRes.headers.location === 'string' ? proxyRes.headers.location : undefined;
        const moved = location === undefined ? undefined : onPreview(location, requested);
        if (moved !== undefined) headers.location = moved;
        if (status >= 300 && status < 400 && location !== undefined) {
          if (moved === undefined) {
            // Off the site: the browser stays on its page (204 keeps a
            // navigation where it was) and the app's rule hears of the hop.
            let url: string | undefined;
            try {
              url = new URL(location, requested).toString();
            } catch {
              url = undefined;
            }
            proxyRes.resume();
            const { location: _dropped, 'content-length': _length, 'content-type': _type, ...rest } = headers;
            res.writeHead(204, { ...rest, 'cache-control': 'no-store' });
            res.end();
            const referer = req.headers.referer;
            if (url !== undefined) options.onOffSiteHop(referer === undefined ? { url } : { url, from: referer });
            return;
          }
        }
        const type = String(proxyRes.headers['content-type'] ?? '');
        if (!TEXT_TYPES.test(type) || req.method === 'HEAD' || status === 204 || status === 304) {
          res.writeHead(status, headers);
          proxyRes.pipe(res);
          return;
        }
        const encoding = String(proxyRes.headers['content-encoding'] ?? '').toLowerCase();
        const decoder =
          encoding === 'gzip' || encoding === 'x-gzip'
            ? zlib.createGunzip()
            : encoding === 'br'
              ? zlib.createBrotliDecompress()
              : encoding === 'deflate'
                ? zlib.createInflate()
                : undefined;
        const body = decoder === undefined ? proxyRes : proxyRes.pipe(decoder);
        const chunks: Buffer[] = [];
        body.on('data', (chunk: Buffer) => chunks.push(chunk));
        body.on('error', (error: NodeJS.ErrnoException) => answerError(res, error));
        proxyRes.on('error', (error: NodeJS.ErrnoException) => answerError(res, error));
        // The site closed before the body was whole: a cut page is not passed on as a whole one.
        proxyRes.on('aborted', () => answerError(res, Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
        body.on('end', () => {
          if (res.headersSent || res.destroyed) return;
          const text = rewriteOrigins(Buffer.concat(chunks).toString('utf8'), site, preview());
          const {
            'content-encoding': _encoding,
            'content-length': _length,
            'transfer-encoding': _transfer,
            ...rest
          } = headers;
          res.writeHead(status, { ...rest, 'content-length': Buffer.byteLength(text) });
          res.end(text);
        });
      },
      error: (error, _req, res) => answerError(res, error as NodeJS.ErrnoException),
    },
  });

  return (req, res) => {
    void proxy(req, res, (error?: unknown) => {
      if (error !== undefined) answerError(res, error as NodeJS.ErrnoException);
    });
  };
}
