import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { OFF_SITE_PAYMENT, type OwnerSite, startOwnerSite } from '../test/owner_site';
import { createSiteProxy, type OffSiteHop, previewCookie, rewriteOrigins, siteCookieHeader } from './site_proxy';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

/** The proxy alone in front of the stand-in, as the preview mounts it. */
async function proxyFor(site: string, options: { agent?: OwnerSite['agent']; timeoutMs?: number } = {}) {
  const hops: OffSiteHop[] = [];
  let origin = '';
  const handler = createSiteProxy({
    site,
    previewOrigin: () => origin,
    onOffSiteHop: (hop) => hops.push(hop),
    ...options,
  });
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    hops,
    get: (path: string, init: RequestInit = {}) => nodeFetch(`${origin}${path}`, { redirect: 'manual', ...init }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the site proxy in front of an owner’s https site', () => {
  let site: OwnerSite;
  let proxy: Awaited<ReturnType<typeof proxyFor>>;
  beforeAll(async () => {
    site = await startOwnerSite();
    proxy = await proxyFor(site.origin, { agent: site.agent });
  });
  afterAll(async () => {
    await proxy.close();
    await site.close();
  });

  it('serves a page decompressed, with its own origin made the preview’s and nothing stopping the frame', async () => {
    const response = await proxy.get('/lottery', { headers: { 'accept-encoding': 'gzip' } });
    expect(response.status).toBe(200);
    for (const header of [
      'x-frame-options',
      'content-security-policy',
      'strict-transport-security',
      'content-encoding',
    ]) {
      expect([header, response.headers.get(header)]).toEqual([header, null]);
    }
    const html = await response.text();
    expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(html));
    expect(html).toContain(`href="${proxy.origin}/about"`);
    expect(html).toContain(`href="//${new URL(proxy.origin).host}/rules"`);
    expect(html).not.toContain(site.origin);
    // What the site saw: its own Host, and what it can decompress.
    const seen = site.received.at(-1)!;
    expect(seen.headers.host).toBe(new URL(site.origin).host);
  });

  it.each([
    ['CSS', '/site.css', `url("${'ORIGIN'}/bg.png")`],
    ['JSON', '/api/me.json', '"home":"ORIGIN/"'],
  ])('rewrites the origin in %s too', async (_kind, path, expected) => {
    const text = await (await proxy.get(path)).text();
    expect(text).toContain(expected.replace('ORIGIN', proxy.origin));
  });

  it('signs a member in: the form posts through, the cookie comes back usable on http://127.0.0.1 and is sent on', async () => {
    const response = await proxy.get('/login', {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: proxy.origin,
        referer: `${proxy.origin}/login`,
      },
      body: 'member=ann',
    });
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe(`${proxy.origin}/user/dashboard`);
    const posted = site.received.at(-1)!;
    expect(posted).toMatchObject({ method: 'POST', body: 'member=ann' });
    expect(posted.headers.origin).toBe(site.origin);
    expect(posted.headers.referer).toBe(`${site.origin}/login`);
    expect(response.headers.getSetCookie()).toEqual([
      'sid=session-7f3a; Path=/; HttpOnly; SameSite=Lax',
      '__preview_host-csrf=c1; Path=/',
    ]);
    const dashboard = await (
      await proxy.get('/user/dashboard', { headers: { cookie: 'sid=session-7f3a; __preview_host-csrf=c1' } })
    ).text();
    expect(dashboard).toContain('Signed in as ann');
    expect(site.received.at(-1)!.headers.cookie).toBe('sid=session-7f3a; __Host-csrf=c1');
  });

  it('keeps the page where it was on a redirect to another host, and tells who asked where it led', async () => {
    const response = await proxy.get('/pay', { headers: { referer: `${proxy.origin}/user/deposit` } });
    expect(response.status).toBe(204);
    expect(response.headers.get('location')).toBeNull();
    expect(proxy.hops.at(-1)).toEqual({ url: OFF_SITE_PAYMENT, from: `${proxy.origin}/user/deposit` });
  });
});

describe('the site proxy when the site cannot be reached', () => {
  it.each([
    ['refused', async () => ({ site: 'https://localhost:1', agent: undefined }), /refused the connection/],
    [
      'an untrusted certificate',
      async () => {
        const site = await startOwnerSite();
        return { site: site.origin, agent: undefined, close: site.close };
      },
      /TLS certificate was not accepted/,
    ],
    ['a name not found', async () => ({ site: 'https://members.invalid', agent: undefined }), /name was not found/],
  ])('answers a short page naming the site and the cause: %s', async (_what, make, cause) => {
    const made: { site: string; close?: () => Promise<void> } = await make();
    const proxy = await proxyFor(made.site);
    try {
      const response = await proxy.get('/lottery');
      expect(response.status).toBe(502);
      const html = await response.text();
      expect(html).toContain(`${made.site} could not be reached`);
      expect(html).toMatch(cause);
    } finally {
      await proxy.close();
      await made.close?.();
    }
  });

  it('gives up on a site that does not answer, and keeps serving', async () => {
    // Takes the connection and never says a word: the TLS handshake never completes.
    const held = new Set<net.Socket>();
    const silent = net.createServer((socket) => void held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const proxy = await proxyFor(`https://localhost:${(silent.address() as AddressInfo).port}`, { timeoutMs: 300 });
    try {
      const response = await proxy.get('/');
      expect(response.status).toBe(504);
      await expect(response.text()).resolves.toContain('no answer');
      expect((await proxy.get('/again')).status).toBe(504);
    } finally {
      await proxy.close();
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });
});

describe('rewriting', () => {
  const site = new URL('https://members.example.com');
  const preview = new URL('http://127.0.0.1:8090');
  it.each([
    ['https://members.example.com/lottery', 'http://127.0.0.1:8090/lottery'],
    ['//members.example.com/x', '//127.0.0.1:8090/x'],
    ['https:\\/\\/members.example.com\\/a', 'http:\\/\\/127.0.0.1:8090\\/a'],
    ['https://members.example.com:443/', 'http://127.0.0.1:8090/'],
    ['https://MEMBERS.example.com', 'http://127.0.0.1:8090'],
    ['https://members.example.com.evil.example/', 'https://members.example.com.evil.example/'],
    ['https://members.example.community/', 'https://members.example.community/'],
    ['http://members.example.com/', 'http://members.example.com/'],
  ])('%s becomes %s', (text, expected) => {
    expect(rewriteOrigins(text, site, preview)).toBe(expected);
  });

  it.each([
    ['sid=1; Domain=.example.com; Path=/; Secure; HttpOnly; SameSite=None', 'sid=1; Path=/; HttpOnly; SameSite=Lax'],
    ['__Secure-t=2; Secure; Partitioned; SameSite=Strict', '__preview_secure-t=2; SameSite=Strict'],
    ['a=b', 'a=b'],
  ])('keeps the cookie %s as %s', (line, expected) => {
    expect(previewCookie(line)).toBe(expected);
  });

  it('names the cookies back as the site set them', () => {
    expect(siteCookieHeader('__preview_secure-t=2; a=b;__preview_host-c=3')).toBe('__Secure-t=2; a=b; __Host-c=3');
  });
});
