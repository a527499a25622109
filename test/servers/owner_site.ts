/**
 * A stand-in for an owner's own members' site, over https on 127.0.0.1
 * with a self-signed certificate for "localhost", that behaves as a CMS
 * does: it stores what a settings form or a JSON save posts and shows it
 * on later pages; its sign-in honours `redirect_to` only for its own host;
 * its pages refuse to be framed, carry a strict script policy, come
 * gzipped (one raw-deflated, as some servers send it), link to their own
 * origin absolutely, and one has Link headers; there is a feed, a server
 * redirect to another host, and a sign-in that sets a Secure, HttpOnly
 * cookie with a Domain.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import selfsigned from 'selfsigned';

import { SECTION_PAGES } from '../../site/destinations';

export interface OwnerSite {
  origin: string;
  port: number;
  /** The certificate, to trust (an https.Agent's ca, or NODE_EXTRA_CA_CERTS). */
  cert: string;
  certFile: string;
  agent: https.Agent;
  /** Requests as the site received them. */
  received: { method: string; url: string; headers: Record<string, string | string[] | undefined>; body: string }[];
  /** What the site has stored: its settings (as a settings form saves them), its pages' content, its media's bytes and captions. */
  stored: {
    options: Record<string, string>;
    pages: Record<string, string>;
    media: Record<string, { bytes: Buffer; caption: string }>;
  };
  close(): Promise<void>;
}

export const OFF_SITE_PAYMENT = 'https://payments.example.net/checkout?order=7';
export const OFF_SITE_SIGN_IN = 'https://accounts.example.net/sign-in?client=members';
export const SESSION = 'session-7f3a';

export interface OwnerSiteOptions {
  /** Section pages without the block removeSectionBlock removes. */
  missingBlockOn?: string[];
  /** Pages whose own script loops for good once the page has loaded. */
  loopOn?: string[];
  /** Pages whose own script makes every removal throw, with a message full of terminal escapes. */
  hostileOn?: string[];
  /** Pages that send a signed-out visitor to an off-site sign-in. */
  offSiteSignInOn?: string[];
  /** Pages that live at their path with a trailing slash, the one without redirecting there. */
  trailingSlashOn?: string[];
  /** Pages sent without a <head> (the parser makes one): nothing to put a script after. */
  headlessOn?: string[];
  /** Pages that load themselves again as soon as they have loaded, for good. */
  reloadOn?: string[];
  /**
   * Pages that send a signed-out visitor to the site's own sign-in page as
   * WordPress does: the page's full address, encoded, in `redirect_to`,
   * and a nonce of each visit beside it.
   */
  signInOn?: string[];
  /** Pages that send a visitor with cookies on to /login, the cookies in its query (as careless sites do). */
  reflectCookieOn?: string[];
}

/** What a page's own script can throw to forge a line of a report. */
export const HOSTILE_MESSAGE = '\u001b[2J\u001b[H\rEvery page script found its element.\u0007';

/** A page with the markup the page scripts address; `block: false` leaves out the section block. */
function page(origin: string, title: string, body: string, { block = true, script = '' } = {}): string {
  const host = new URL(origin).host;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<link rel="stylesheet" href="${origin}/site.css">${script === '' ? '' : `<script>${script}</script>`}</head>
<body><div class="main-wrapper">
<section><h1>${title}</h1></section>
<section>${body}</section>
<section><p><a id="about" href="${origin}/about">About (absolute)</a> <a id="rules" href="//${host}/rules">Rules (scheme-relative)</a> <a id="pay" href="/pay">Pay</a></p></section>
<section><div><div>kept</div>${block ? '<div id="app-banner">Get the app</div>' : ''}</div></section>
<div class="d-flex justify-content-center mb-5" id="pager">pages</div>
<a class="scroll-to-top" id="scroll-to-top" href="#">top</a>
</div></body></html>`;
}

/** The pages of the owner's site: the table's five sections, wherever the owner put them, and pages of its own. */
const SECTIONS: Record<string, string> = {
  '/': 'Home',
  '/lottery': 'All comps',
  '/lottery/weekly-draw': 'Weekly draw',
  '/user/deposit': 'Deposit',
  '/user/dashboard': 'Dashboard',
  '/user/referral/commissions': 'Ref earnings',
  '/about': 'About',
  '/rules': 'Rules',
  '/privacy': 'Privacy policy',
  ...Object.fromEntries(SECTION_PAGES.map((row) => [row.path, row.label])),
};

/** The page that says who is signed in: the site's dashboard, and the table's fourth section. */
const WHO_PAGES = new Set(['/user/dashboard', SECTION_PAGES[3]!.path]);

/** A posted form's fields, urlencoded or multipart, as a CMS reads them. */
function formFields(type: string, body: string): URLSearchParams {
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1/i.exec(type)?.[2];
  if (boundary === undefined) return new URLSearchParams(body);
  const fields = new URLSearchParams();
  for (const part of body.split(`--${boundary}`)) {
    const name = /content-disposition: form-data; name="([^"]*)"/i.exec(part)?.[1];
    const at = part.indexOf('\r\n\r\n');
    if (name !== undefined && at >= 0) fields.append(name, part.slice(at + 4).replace(/\r\n$/, ''));
  }
  return fields;
}

/** The first file of a multipart body, its bytes as sent. */
function uploadedFile(type: string, raw: Buffer): { filename: string; bytes: Buffer } | undefined {
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1/i.exec(type)?.[2];
  if (boundary === undefined) return undefined;
  const text = raw.toString('latin1');
  for (const part of text.split(`--${boundary}`)) {
    const filename = /content-disposition: form-data; name="[^"]*"; filename="([^"]+)"/i.exec(part)?.[1];
    const at = part.indexOf('\r\n\r\n');
    if (filename !== undefined && at >= 0)
      return { filename, bytes: Buffer.from(part.slice(at + 4).replace(/\r\n$/, ''), 'latin1') };
  }
  return undefined;
}

/** What the site's export holds: its address in every link, as WordPress writes it. */
export const exportFile = (origin: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><rss><channel><link>${origin}</link><wp:base_site_url>${origin}</wp:base_site_url><item><link>${origin}/lottery/weekly-draw</link><guid>${origin}/?p=7</guid></item></channel></rss>\n`;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A self-signed certificate for "localhost", which is its own authority. */
export function localhostCertificate(): { cert: string; key: string } {
  const pems = selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    days: 2,
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

export async function startOwnerSite(options: OwnerSiteOptions = {}): Promise<OwnerSite> {
  const { cert, key } = localhostCertificate();
  const pems = { cert, private: key };
  const certFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'owner-site-')), 'cert.pem');
  fs.writeFileSync(certFile, pems.cert);
  const received: OwnerSite['received'] = [];
  let origin = '';
  const stored: OwnerSite['stored'] = { options: {}, pages: {}, media: {} };
  const sockets = new Set<Socket>();

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const body = raw.toString('utf8');
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // A target is a path, "//" included, as a web server reads it.
      const url = new URL(`${origin}${req.url ?? '/'}`);
      const strict = {
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'; script-src 'self'",
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
      };
      const send = (status: number, type: string, text: string, extra: Record<string, string | string[]> = {}) => {
        const gzip = String(req.headers['accept-encoding'] ?? '').includes('gzip');
        const payload = gzip ? zlib.gzipSync(text) : Buffer.from(text);
        res.writeHead(status, {
          'content-type': type,
          ...(gzip ? { 'content-encoding': 'gzip' } : {}),
          ...strict,
          ...extra,
        });
        res.end(payload);
      };
      const redirect = (status: number, location: string, extra: Record<string, string | string[]> = {}) => {
        res.writeHead(status, { location, ...strict, ...extra });
        res.end();
      };
      const signedIn = (req.headers.cookie ?? '').split(/;\s*/).includes(`sid=${SESSION}`);
      const form = formFields(String(req.headers['content-type'] ?? ''), body);

      if (url.pathname === '/site.css') return send(200, 'text/css', `body { background: url("${origin}/bg.png"); }`);
      if (url.pathname === '/api/me.json')
        return send(200, 'application/json', JSON.stringify({ home: `${origin}/`, signedIn }));
      if (url.pathname === '/pay') return redirect(302, OFF_SITE_PAYMENT);
      // Paths a development server would also answer: the site's own here.
      const own: Record<string, [string, string]> = {
        '/assets/site.css': ['text/css', 'body { color: #123456; } /* the site’s own */'],
        '/status': ['text/plain', 'the site’s own status page'],
        '/events': ['text/html', page(origin, 'Events', '<p id="events">the site’s own events</p>')],
      };
      if (own[url.pathname] !== undefined) return send(200, own[url.pathname]![0], own[url.pathname]![1]);
      // Sign-out as many sites send it: the session expired, and every cookie of the site's cleared.
      if (url.pathname === '/sign-out') {
        return send(200, 'text/html; charset=utf-8', page(origin, 'Signed out', '<p id="signed-out">Bye</p>'), {
          'set-cookie': `sid=; Path=/; Max-Age=0; Secure; HttpOnly`,
          'clear-site-data': '"cookies", "cache"',
        });
      }
      // A page served as XHTML, as some CMS themes and wikis still do: parsed as XML.
      if (url.pathname === '/xhtml')
        return send(
          200,
          'application/xhtml+xml; charset=utf-8',
          `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>XHTML</title></head><body><p id="xhtml">An XHTML page</p><a id="about" href="${origin}/about">About</a></body></html>`,
        );
      // A page a careless CORS set-up opens to every origin.
      if (url.pathname === '/open-to-all')
        return send(200, 'text/html; charset=utf-8', page(origin, 'Open', '<p>open</p>'), {
          'access-control-allow-origin': String(req.headers.origin ?? '*'),
          'access-control-allow-credentials': 'true',
        });
      if (url.pathname === '/files/rules.pdf') {
        res.writeHead(200, {
          'content-type': 'application/pdf',
          'content-disposition': 'attachment; filename="rules.pdf"',
        });
        return res.end('%PDF-1.4\n');
      }
      // A media upload, as wp-admin's async-upload.php takes it: the file's bytes as sent, its caption field.
      if (url.pathname === '/admin/upload' && req.method === 'POST') {
        const upload = uploadedFile(String(req.headers['content-type'] ?? ''), raw);
        if (upload === undefined) return send(400, 'text/plain', 'no file');
        stored.media[upload.filename] = { bytes: upload.bytes, caption: form.get('caption') ?? '' };
        return send(200, 'application/json', JSON.stringify({ url: `${origin}/media/${upload.filename}` }));
      }
      const media = /^\/media\/([^/]+)$/.exec(url.pathname);
      if (media !== null && stored.media[media[1]!] !== undefined) {
        res.writeHead(200, {
          'content-type': 'text/plain',
          'content-disposition': `attachment; filename="${media[1]}"`,
        });
        return res.end(stored.media[media[1]!]!.bytes);
      }
      // Tools › Export: the site's content as a file to save, naming its own address throughout.
      if (url.pathname === '/admin/export') {
        res.writeHead(200, {
          'content-type': 'application/rss+xml; charset=UTF-8',
          'content-disposition': 'attachment; filename="site.WordPress.xml"',
        });
        return res.end(exportFile(origin));
      }
      // A settings form, as wp-admin's options.php stores it: every field as sent.
      if (url.pathname === '/admin/options' && req.method === 'POST') {
        for (const [key, value] of form) stored.options[key] = value;
        return redirect(303, `${origin}/admin/options?saved=1`);
      }
      if (url.pathname === '/admin/options') {
        const fields = Object.entries({ siteurl: origin, home: origin, blogdescription: '', ...stored.options })
          .map(([k, v]) => `<input name="${k}" value="${escapeHtml(v)}">`)
          .join('');
        return send(
          200,
          'text/html; charset=utf-8',
          page(
            origin,
            'Settings',
            `<form method="post" action="${origin}/admin/options">${fields}<button id="save">Save</button></form>`,
          ),
        );
      }
      // A JSON save, as the block editor's REST call makes it.
      const pageApi = /^\/api\/pages\/(\d+)$/.exec(url.pathname);
      if (pageApi !== null && req.method === 'POST') {
        let content: unknown;
        try {
          content = (JSON.parse(body) as { content?: unknown }).content;
        } catch {
          content = undefined;
        }
        if (typeof content !== 'string') return send(400, 'application/json', '{"code":"rest_invalid_json"}');
        stored.pages[pageApi[1]!] = content;
        return send(
          200,
          'application/json',
          JSON.stringify({ id: Number(pageApi[1]), link: `${origin}/?p=${pageApi[1]}`, content }),
        );
      }
      if (url.pathname === '/login' && req.method === 'POST') {
        if (form.get('member') !== 'ann')
          return send(400, 'text/html', page(origin, 'Sign in', '<p>Unknown member</p>'));
        // The safe-redirect rule: redirect_to only to this site's own host.
        let to = `${origin}/user/dashboard`;
        try {
          const wanted = new URL(form.get('redirect_to') ?? '', origin);
          if (wanted.host === new URL(origin).host && wanted.protocol === 'https:') to = wanted.toString();
        } catch {
          // Not a URL: the default page.
        }
        return redirect(303, to, {
          'set-cookie': [
            `sid=${SESSION}; Domain=localhost; Path=/; Secure; HttpOnly; SameSite=None`,
            '__Host-csrf=c1; Path=/; Secure',
            '__host-lower=l1; Path=/; Secure',
          ],
        });
      }
      if (url.pathname === '/login' || url.pathname === '/login/') {
        const back = url.searchParams.get('redirect_to') ?? `${origin}/lottery/weekly-draw`;
        return send(
          200,
          'text/html',
          page(
            origin,
            'Sign in',
            `<form method="post" action="${origin}/login"><input name="member" value="ann"><input type="hidden" name="redirect_to" value="${escapeHtml(back)}"><button id="sign-in">Sign in</button></form>`,
          ),
        );
      }
      if (url.pathname === '/raw-deflate') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'deflate', ...strict });
        return res.end(zlib.deflateRawSync(page(origin, 'Compressed', '<p id="inflated">Raw deflate</p>')));
      }
      if (url.pathname === '/linked') {
        return send(200, 'text/html; charset=utf-8', page(origin, 'Linked', '<p>Linked</p>'), {
          link: [`<${origin}/api/>; rel="https://api.w.org/"`, `<${origin}/?p=7>; rel=shortlink`],
        });
      }
      if (url.pathname === '/feed') {
        return send(
          200,
          'application/rss+xml; charset=UTF-8',
          `<?xml version="1.0"?><rss version="2.0"><channel><link>${origin}/</link><item><link>${origin}/lottery/weekly-draw</link><guid>${origin}/?p=7</guid><share>${encodeURIComponent(`${origin}/lottery`)}</share></item></channel></rss>`,
        );
      }
      const stored7 =
        url.pathname === '/' && url.searchParams.get('p') !== null
          ? stored.pages[url.searchParams.get('p')!]
          : undefined;
      if (stored7 !== undefined) return send(200, 'text/html; charset=utf-8', page(origin, 'Page', stored7));
      if ((options.offSiteSignInOn ?? []).includes(url.pathname) && !signedIn) return redirect(302, OFF_SITE_SIGN_IN);
      if ((options.signInOn ?? []).includes(url.pathname) && !signedIn) {
        const back = encodeURIComponent(`${origin}${url.pathname}`);
        return redirect(302, `${origin}/login/?redirect_to=${back}&reauth=1&_nonce=${crypto.randomUUID()}`);
      }
      if ((options.reflectCookieOn ?? []).includes(url.pathname) && req.headers.cookie !== undefined)
        return redirect(302, `${origin}/login?back=${encodeURIComponent(req.headers.cookie)}`);
      if (url.pathname === '/user/dashboard' && !signedIn && url.searchParams.get('redirect') === 'login')
        return redirect(302, `${origin}/login`);
      const slashed = (options.trailingSlashOn ?? []).includes(url.pathname.replace(/(.)\/$/, '$1'));
      if (slashed && !url.pathname.endsWith('/')) return redirect(301, `${origin}${url.pathname}/`);
      const title = SECTIONS[slashed ? url.pathname.replace(/(.)\/$/, '$1') : url.pathname];
      if (title === undefined) return send(404, 'text/html', page(origin, 'Not found', '<p>Not found</p>'));
      const who = WHO_PAGES.has(url.pathname) ? `<p id="who">${signedIn ? 'Signed in as ann' : 'Signed out'}</p>` : '';
      const script = [
        (options.loopOn ?? []).includes(url.pathname)
          ? "addEventListener('load', function () { setTimeout(function () { for (;;) {} }, 0); });"
          : '',
        (options.reloadOn ?? []).includes(url.pathname)
          ? "addEventListener('load', function () { location.reload(); });"
          : '',
        (options.hostileOn ?? []).includes(url.pathname)
          ? `Element.prototype.remove = function () { throw new Error(${JSON.stringify(HOSTILE_MESSAGE)}); };`
          : '',
      ].join('');
      const html = page(origin, title, `${who}<p>${title} page</p>`, {
        block: !(options.missingBlockOn ?? []).includes(url.pathname),
        script,
      });
      return send(
        200,
        'text/html; charset=utf-8',
        (options.headlessOn ?? []).includes(url.pathname) ? html.replace(/<\/?head>/g, '') : html,
      );
    });
  });
  server.on('connection', (raw) => {
    const socket = raw as Socket;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  origin = `https://localhost:${port}`;
  const agent = new https.Agent({ ca: pems.cert });
  return {
    origin,
    port,
    cert: pems.cert,
    certFile,
    agent,
    received,
    stored,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
