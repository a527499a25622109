/*
 * Drives the proxy in front of a local https owner site and checks both ends: what the browser
 * gets back, and what the site received, read as the last entry of `site.received`. One site and
 * one proxy serve all the tests, so the tests on hops and settled navigations empty those arrays
 * first. The sign-in tests send a login's cookies back, whole or altered, and compare the Cookie
 * header that reaches the site. The redirect tests vary the Sec-Fetch headers and the navigation
 * cookie, which together decide whether a preview page is told.
 */
import { NAVIGATION_COOKIE, navigationTarget } from '../config/preview_wire';
import { OFF_SITE_PAYMENT, type OwnerSite, SESSION, startOwnerSite } from '../test/servers/owner_site';
import { cookiePrefix } from './site_cookies';
import { iframeNavigation, proxyFor, STREAM } from '../test/servers/site_proxy_harness';

jest.setTimeout(60_000);

describe('the site proxy in front of an owner’s https site: its sessions and its hops', () => {
  let site: OwnerSite;
  let proxy: Awaited<ReturnType<typeof proxyFor>>;
  let prefix: string;
  // The site starts first: the proxy needs its origin and agent, and the cookie prefix is derived
  // from that same origin.
  beforeAll(async () => {
    site = await startOwnerSite();
    proxy = await proxyFor(site.origin, { agent: site.agent });
    prefix = cookiePrefix(site.origin);
  });
  afterAll(async () => {
    await proxy.close();
    await site.close();
  });

  describe('signing in', () => {
    it('lands on redirect_to, with the site’s cookies kept apart from every other local app’s', async () => {
      const login = await (await proxy.get('/login')).text();
      expect(login).toContain(`name="redirect_to" value="${proxy.origin}/lottery/weekly-draw"`);
      const response = await proxy.get('/login', {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: proxy.origin,
          referer: `${proxy.origin}/login`,
        },
        body: new URLSearchParams({ member: 'ann', redirect_to: `${proxy.origin}/lottery/weekly-draw` }).toString(),
      });
      expect(response.status).toBe(303);
      expect(response.headers.get('location')).toBe(`${proxy.origin}/lottery/weekly-draw`);
      // The request named the proxy's own login page as Referer; `siteHeaders` recognises the
      // preview's origin and maps it back, so the site sees its own address.
      expect(site.received.at(-1)!.headers.referer).toBe(`${site.origin}/login`);
      const [session, csrf, lower] = response.headers.getSetCookie();
      // HttpOnly: kept in the preview, so the other ports this cookie also goes to learn nothing.
      expect(session).toMatch(new RegExp(`^${prefix}sid=pv2\\.[A-Za-z0-9_-]{22}; Path=/; HttpOnly; SameSite=Lax$`));
      expect(session).not.toContain(SESSION);
      // Prefixes, in any case, lose their meaning behind the site's own; the value carries this run's seal.
      expect(csrf).toMatch(new RegExp(`^${prefix}__Host-csrf=c1\\.p3[A-Za-z0-9_-]{22}; Path=/$`));
      expect(lower).toMatch(new RegExp(`^${prefix}__host-lower=l1\\.p3[A-Za-z0-9_-]{22}; Path=/$`));

      const jar = [session, csrf, lower].map((line) => line!.split(';')[0]).join('; ');
      const dashboard = await proxy.get('/user/dashboard', {
        headers: {
          // Another local port's page can write under the site's prefix, which it can read: no seal, not sent.
          cookie: `other_app_session=zzz; ${jar}; ${NAVIGATION_COOKIE}=${STREAM}.abcdefgh; ${prefix}admin=1`,
        },
      });
      await expect(dashboard.text()).resolves.toContain('Signed in as ann');
      // Of the six cookies sent, three arrive, without prefix or seal, and with the `pv2.`
      // reference exchanged for the real session. The other app's cookie, the navigation cookie
      // and the unsealed `admin=1` stay behind.
      expect(site.received.at(-1)!.headers.cookie).toBe(`sid=${SESSION}; __Host-csrf=c1; __host-lower=l1`);

      // A reference or a seal opens only under its own name, and only as it was made.
      const value = (line: string | undefined) => line!.split(';')[0]!.slice(line!.indexOf('=') + 1);
      const sealedCsrf = value(csrf);
      // Three of these are spoiled: the session reference under `admin`, the csrf value under
      // `role`, and csrf with `c1` changed to `c2` beside its old seal (`slice(2)` removes just
      // the `c1`). The fourth is unchanged, which shows that bad cookies do not cost the good one
      // its place.
      await proxy.get('/user/dashboard', {
        headers: {
          cookie: [
            `${prefix}admin=${value(session)}`,
            `${prefix}role=${sealedCsrf}`,
            `${prefix}__Host-csrf=c2${sealedCsrf.slice(2)}`,
            `${prefix}__host-lower=${value(lower)}`,
          ].join('; '),
        },
      });
      expect(site.received.at(-1)!.headers.cookie).toBe('__host-lower=l1');
    });

    it.each([
      ['no cookie at all', () => undefined],
      ['only other apps’ cookies', () => 'other_app_session=zzz; sid=forged'],
      ['another site’s cookie', () => `${cookiePrefix('https://localhost:1')}sid=abc`],
      ['a reference this run never made', () => `${prefix}sid=pv2.${'A'.repeat(22)}`],
    ])('sends the site no cookie for %s', async (_what, cookie) => {
      // The rows hold functions because Jest builds the table before `beforeAll` has set `prefix`;
      // calling them here reads it in time.
      const header = cookie();
      await proxy.get('/user/dashboard', header === undefined ? {} : { headers: { cookie: header } });
      expect(site.received.at(-1)!.headers.cookie).toBeUndefined();
    });
  });

  describe('a redirect to another host', () => {
    it.each([
      ['the preview page whose navigation it was', iframeNavigation(STREAM, 'nav12345'), true],
      [
        'a top-level tab of the preview',
        {
          'sec-fetch-mode': 'navigate',
          'sec-fetch-dest': 'document',
          'sec-fetch-site': 'same-origin',
          cookie: `${NAVIGATION_COOKIE}=${STREAM}.nav12345`,
        },
        false,
      ],
      [
        'a page of another local origin',
        { ...iframeNavigation(STREAM, 'nav12345'), 'sec-fetch-site': 'same-site' },
        false,
      ],
      ['a request without the navigation cookie', { ...iframeNavigation(STREAM, 'nav12345'), cookie: 'a=b' }, false],
      [
        'a script’s fetch',
        {
          'sec-fetch-mode': 'cors',
          'sec-fetch-dest': 'empty',
          'sec-fetch-site': 'same-origin',
          cookie: `${NAVIGATION_COOKIE}=${STREAM}.nav12345`,
        },
        false,
      ],
    ])('keeps the page where it was, and is told only to %s', async (_who, headers, told) => {
      proxy.hops.length = 0;
      const response = await proxy.navigate('/pay', headers);
      expect(response.status).toBe(204);
      expect(response.headers.location).toBeUndefined();
      expect(response.headers['x-preview-off-site']).toBe(OFF_SITE_PAYMENT);
      // `pageNavigation` wants mode `navigate`, destination `iframe`, site `same-origin` and a
      // well-formed navigation cookie. Each refused row breaks at least one of these, such as
      // `document` for the tab, while the 204 and the off-site header stay the same.
      expect(proxy.hops).toEqual(
        told ? [{ url: OFF_SITE_PAYMENT, from: { stream: STREAM, navigation: 'nav12345' } }] : [],
      );
    });

    it.each([
      ['the frame’s own request, the one the phone let through', '/pay', '/pay', true],
      ['a frame inside the page, loading under the same cookie', '/lottery', '/pay', false],
    ])('with the phone’s mark of its request, is told for %s', async (_who, marked, requested, told) => {
      proxy.hops.length = 0;
      const headers = {
        ...iframeNavigation(STREAM, 'navmark1'),
        cookie: `${NAVIGATION_COOKIE}=${STREAM}.navmark1.${navigationTarget(marked)}`,
      };
      // The third part of the cookie is the mark. In the second row it was made from `/lottery`
      // while `/pay` is requested, so no hop is reported, although the answer is still 204.
      const response = await proxy.navigate(requested, headers);
      expect(response.status).toBe(204);
      expect(proxy.hops).toEqual(
        told ? [{ url: OFF_SITE_PAYMENT, from: { stream: STREAM, navigation: 'navmark1' } }] : [],
      );
    });

    it('ends a navigation that brings no page (a download) for the page that asked, and no other', async () => {
      proxy.settled.length = 0;
      await proxy.navigate('/lottery', iframeNavigation(STREAM, 'navpage1'));
      await proxy.navigate('/files/rules.pdf', iframeNavigation(STREAM, 'navfile1'));
      // The first navigation brings a page and must leave no entry; the PDF brings none, so its id
      // alone is listed. Both ids have eight characters, the least `pageNavigation` accepts.
      expect(proxy.settled).toEqual([{ stream: STREAM, navigation: 'navfile1' }]);
    });
  });
});
