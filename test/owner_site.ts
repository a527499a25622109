/**
 * A stand-in for an owner's own members' site, over https on 127.0.0.1
 * with a self-signed certificate for "localhost": pages that refuse to be
 * framed and carry a strict script policy, gzip, absolute links to their
 * own origin, a sign-in form whose answer sets a Secure, HttpOnly cookie
 * with a Domain and redirects, and a server redirect to another host.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import selfsigned from 'selfsigned';

export interface OwnerSite {
  origin: string;
  port: number;
  /** The certificate, to trust (an https.Agent's ca, or NODE_EXTRA_CA_CERTS). */
  cert: string;
  certFile: string;
  agent: https.Agent;
  /** Requests as the site received them. */
  received: { method: string; url: string; headers: Record<string, string | string[] | undefined>; body: string }[];
  close(): Promise<void>;
}

export const OFF_SITE_PAYMENT = 'https://payments.example.net/checkout?order=7';
const SESSION = 'session-7f3a';

/** A page with the markup the page scripts address; `block: false` leaves out the section block. */
function page(origin: string, title: string, body: string, { block = true } = {}): string {
  const host = new URL(origin).host;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<link rel="stylesheet" href="${origin}/site.css"></head>
<body><div class="main-wrapper">
<section><h1>${title}</h1></section>
<section>${body}</section>
<section><p><a id="about" href="${origin}/about">About (absolute)</a> <a id="rules" href="//${host}/rules">Rules (scheme-relative)</a> <a id="pay" href="/pay">Pay</a></p></section>
<section><div><div>kept</div>${block ? '<div id="app-banner">Get the app</div>' : ''}</div></section>
<div class="d-flex justify-content-center mb-5" id="pager">pages</div>
<a class="scroll-to-top" id="scroll-to-top" href="#">top</a>
</div></body></html>`;
}

/**
 * missingBlockOn takes exact pathnames such as '/about'; a page listed there is still served with
 * 200, just without its app-banner block.
 */
export async function startOwnerSite({ missingBlockOn = [] as string[] } = {}): Promise<OwnerSite> {
  const pems = selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    days: 2,
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] },
    ],
  });
  // NODE_EXTRA_CA_CERTS takes a path and not the certificate's text, hence a file. Each site gets
  // a fresh directory, so sites running side by side don't overwrite each other's.
  const certFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'owner-site-')), 'cert.pem');
  fs.writeFileSync(certFile, pems.cert);
  const received: OwnerSite['received'] = [];
  // The port is known only after listening, so origin starts empty and is filled in below. The
  // handler reads it at each request, by which time it is set.
  let origin = '';
  const sockets = new Set<Socket>();

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    // Routing waits for the whole body. The chunks are joined as bytes before decoding, so a
    // character split between two of them survives.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before any route is chosen, so refused sign-ins and 404s are in the list too.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // Routes compare the pathname alone: /pay?x=1 is handled as /pay, while received keeps the
      // query.
      const url = new URL(req.url ?? '/', origin);
      const strict = {
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'; script-src 'self'",
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
      };
      // Compresses only for a client whose accept-encoding names gzip. extra is spread last, so a
      // caller's header replaces a default of the same name.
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
      const signedIn = (req.headers.cookie ?? '').includes(`sid=${SESSION}`);
      if (url.pathname === '/site.css') return send(200, 'text/css', `body { background: url("${origin}/bg.png"); }`);
      if (url.pathname === '/api/me.json')
        return send(200, 'application/json', JSON.stringify({ home: `${origin}/`, signedIn }));
      if (url.pathname === '/pay') {
        // Redirects have no body, so they bypass send and must add the strict headers themselves.
        res.writeHead(302, { location: OFF_SITE_PAYMENT, ...strict });
        return res.end();
      }
      // This must come before the plain /login route, which ignores the method and would answer a
      // POST with the form again.
      if (url.pathname === '/login' && req.method === 'POST') {
        if (!body.includes('member=ann'))
          return send(400, 'text/html', page(origin, 'Sign in', '<p>Unknown member</p>'));
        // A 303 makes the browser fetch the dashboard with GET, sending the new sid cookie. The
        // second cookie has no Domain because browsers reject a __Host- cookie that carries one.
        res.writeHead(303, {
          location: `${origin}/user/dashboard`,
          'set-cookie': [
            `sid=${SESSION}; Domain=localhost; Path=/; Secure; HttpOnly; SameSite=None`,
            '__Host-csrf=c1; Path=/; Secure',
          ],
          ...strict,
        });
        return res.end();
      }
      if (url.pathname === '/login') {
        return send(
          200,
          'text/html',
          page(
            origin,
            'Sign in',
            `<form method="post" action="${origin}/login"><input name="member" value="ann"><button id="sign-in">Sign in</button></form>`,
          ),
        );
      }
      const sections: Record<string, string> = {
        '/': 'Home',
        '/lottery': 'All comps',
        '/user/deposit': 'Deposit',
        '/user/dashboard': 'Dashboard',
        '/user/referral/commissions': 'Ref earnings',
        '/about': 'About',
        '/rules': 'Rules',
      };
      // A path missing from the table gives undefined and so the 404 page.
      const title = sections[url.pathname];
      if (title === undefined) return send(404, 'text/html', page(origin, 'Not found', '<p>Not found</p>'));
      const who =
        url.pathname === '/user/dashboard' ? `<p id="who">${signedIn ? 'Signed in as ann' : 'Signed out'}</p>` : '';
      return send(
        200,
        'text/html; charset=utf-8',
        page(origin, title, `${who}<p>${title} page</p>`, { block: !missingBlockOn.includes(url.pathname) }),
      );
    });
  });
  // On an https server this event hands over the raw TCP socket, before the TLS handshake, so
  // connections that never complete a request are tracked as well.
  server.on('connection', (raw) => {
    const socket = raw as Socket;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one, so several sites can run at once.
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
    // server.close calls back only when every connection has ended, and a kept-alive one could
    // hold it open. Destroying the agent and the tracked sockets first lets the promise resolve
    // promptly.
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
