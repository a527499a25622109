/*
 * Drives the preview in a browser around a local server that plays the owner's site. The callback
 * at the end starts that server and hands its origin and agent to describePreview, whose test kit
 * the tests use to reach sections, the site's frame and the browser context. Tests act inside the
 * frame and then look at what the page shows, which tabs opened, which cookies the browser holds,
 * or what the server recorded in `site.received`. The last test closes the server, so any test
 * that needs a live site has to stand before it.
 */
import http from 'node:http';
import path from 'node:path';

import { OFF_SITE_PAYMENT, type OwnerSite, startOwnerSite } from '../test/servers/owner_site';
import { describePreview, SHOTS } from '../test/drivers/preview_e2e';
import { FIRST, LAST, SECOND, section } from '../test/kits/sections';

/**
 * Assigned in the set-up callback at the bottom, so it is undefined while the tests are being
 * declared and may be read only inside hooks and tests.
 */
let site: OwnerSite;

describePreview(
  "the browser preview around the owner's own site",
  (t) => {
    // The kit's `site` is the frame inside the phone; it is renamed so that it does not hide the
    // server of the same name above.
    const { site: frame, sectionPath, atHome, tab, tidied } = t;
    afterAll(async () => {
      // The optional call covers a set-up that failed before assigning the server. After a full
      // run this is a second close, as the last test has already made the first.
      await site?.close();
    });
    beforeEach(async () => {
      await t.page.setViewportSize({ width: 1366, height: 768 });
    });
    // Reads the text once, without waiting for a particular line, so a test first waits for a line
    // it expects and then calls this.
    const report = () => t.page.getByTestId('page-script-report').innerText();

    it('shows the site’s pages in the sections, tidied by the page scripts, with their report beside the phone', async () => {
      await atHome();
      expect(sectionPath()).toBe(FIRST.path);
      await expect(tidied()).resolves.toEqual({ banner: false, pager: 'hidden', scrollToTop: 'none' });
      // Holds the test until the scripts have reported; the report read next would otherwise be a
      // snapshot taken too early.
      await t.page.getByText('hideCenteredRow: ran').waitFor();
      const text = await report();
      expect(text).toContain(`Page scripts on ${FIRST.path}`);
      for (const name of FIRST.scripts) expect(text).toContain(`${name}: ran`);
      await t.page.screenshot({ path: path.join(SHOTS, 'own_site.png') });
    });

    it('names the script that found nothing on a page', async () => {
      await atHome();
      // The set-up lists this section's path in `missingBlockOn`, which is why removeSectionBlock
      // finds nothing here while it has its block elsewhere.
      await tab(SECOND.label).click();
      await t.waitForTidied(SECOND.path);
      // In words; the error itself behind its details.
      await t.page
        .getByText('removeSectionBlock: found nothing to tidy: what it looks for is not on this page')
        .waitFor();
      // Checked before the details are opened: the same text is expected further down, so the pair
      // shows that the click is what reveals it.
      expect(await report()).not.toContain('TypeError');
      // One script's failure must not stop the others on the same page.
      expect(await report()).toContain('hideCenteredRow: ran');
      const details = t.page.getByRole('button', { name: 'Details of removeSectionBlock' });
      await details.click();
      await expect(details.getAttribute('aria-expanded')).resolves.toBe('true');
      expect(await report()).toContain("TypeError: Cannot read properties of null (reading 'remove')");
    });

    it('keeps absolute and scheme-relative links to the site in the section, and back walks them', async () => {
      await atHome();
      await frame().locator('#about').click();
      await t.waitForTidied('/about');
      await frame().locator('#rules').click();
      await t.waitForTidied('/rules');
      // A link taken for an address off the site would have opened a second tab, and the count
      // would be 2.
      expect(t.context.pages()).toHaveLength(1);
      // Without `exact`, the name would also match a longer one such as "Back (navigation bar)",
      // and Playwright refuses a click on two matches.
      await t.page.getByRole('button', { name: 'Back', exact: true }).click();
      // One step back from /rules is /about, not the section's first page: both link clicks went
      // into the history.
      await t.waitForTidied('/about');
    });

    it('signs a member in and lands on redirect_to: the form posts through the preview, the session comes back', async () => {
      await atHome();
      await tab(section(3).label).click();
      await t.waitForTidied(section(3).path);
      // The starting state, so that the "Signed in as ann" found later can come only from the
      // form.
      await expect(frame().locator('#who').innerText()).resolves.toBe('Signed out');
      // Where the site's sign-in link sends a member: back to the page they came from.
      await frame().evaluate(
        (back) => location.assign(`/login?redirect_to=${encodeURIComponent(`${location.origin}${back}`)}`),
        section(3).path,
      );
      // The address in `redirect_to` was built from the frame's own location, so it holds the
      // preview's origin URL-encoded, a spelling `toSite` has a pattern of its own for.
      await t.waitForTidied('/login');
      await frame().locator('#sign-in').click();
      await t.waitForTidied(section(3).path);
      await expect(frame().locator('#who').innerText()).resolves.toBe('Signed in as ann');
      // The site's own page scripts read and write their cookies under their own names.
      await expect(
        frame().evaluate(() => {
          // The exact string expected below proves two things: no name carries the `__site_`
          // prefix, and the cookies set at sign-in stay ahead of the one written here.
          document.cookie = 'consent=yes; path=/';
          return document.cookie;
        }),
      ).resolves.toBe('__Host-csrf=c1; __host-lower=l1; consent=yes');
      // Written for the site's host, over https, as a page script of the site writes it.
      await expect(
        frame().evaluate(() => {
          document.cookie = `theme=dark; path=/; domain=${location.hostname === '127.0.0.1' ? 'localhost' : 'x'}; Secure; SameSite=None`;
          return document.cookie;
        }),
      ).resolves.toBe('__Host-csrf=c1; __host-lower=l1; consent=yes; theme=dark');
      // A page of another local port reads the site's cookie names and writes one of its own under them.
      const names = await t.context.cookies(t.preview.origin);
      // Takes the stored prefix off a real cookie: `__site_1a2b3c4d_consent` would give
      // `__site_1a2b3c4d_`. The test cannot write it down, as the eight hex digits are read from
      // the run.
      const prefix = /^__site_[0-9a-f]{8}_/.exec(names.find((c) => c.name.endsWith('consent'))!.name)![0];
      // Browsers do not separate cookies by port, so one set for port 9 is sent to the preview as
      // well. Nothing has to listen there, because no request is made.
      await t.context.addCookies([{ name: `${prefix}admin`, value: '1', url: 'http://127.0.0.1:9/' }]);
      // A page without a <head> has the same cookies under the same names.
      await frame().evaluate(() => location.assign('/rules'));
      // The set-up names /rules in `headlessOn`, which makes it the page without a head.
      await t.waitForTidied('/rules');
      await expect(frame().evaluate(() => document.cookie)).resolves.toBe(
        '__Host-csrf=c1; __host-lower=l1; consent=yes; theme=dark',
      );
      // The site gets its own and its page's cookies, and not the other port's.
      const sent = String(site.received.findLast((r) => r.url === '/rules')!.headers.cookie).split('; ');
      // Other cookies may travel too, so this asks for these three at least. `findLast` picks the
      // newest request for /rules.
      expect(sent).toEqual(expect.arrayContaining(['consent=yes', 'theme=dark', '__Host-csrf=c1']));
      expect(sent.some((c) => c.startsWith('admin='))).toBe(false);
    });

    it('opens nothing for a frame inside the page that the site sends off the site, as a phone refuses it', async () => {
      await atHome();
      const opened: string[] = [];
      t.context.on('page', (p) => opened.push(p.url()));
      // A frame of the site's own (an embed, an ad slot) whose address redirects to a payment provider.
      await frame().evaluate(() => {
        const inner = document.createElement('iframe');
        inner.src = '/pay';
        document.body.appendChild(inner);
      });
      // That no tab opens cannot be waited for, so the test allows a fixed 1.5 seconds in which
      // one could.
      await t.page.waitForTimeout(1500);
      expect(opened).toEqual([]);
      // The page's own navigation to the same address still hops, in one tab.
      const [tabOpened] = await Promise.all([t.context.waitForEvent('page'), frame().locator('#pay').click()]);
      await tabOpened.waitForURL(OFF_SITE_PAYMENT);
    });

    it('opens a hop in one tab, for the page that asked, with a second preview page open', async () => {
      const other = await t.context.newPage();
      await other.goto(t.preview.appUrl);
      await t.pastSplash(other.getByRole('tab', { name: FIRST.label, exact: true }));
      // The other page starts a download, a navigation that ends without a page: it is not left waiting.
      const otherFrame = other.frameLocator('iframe');
      // The other page's frame must have loaded before it is told to navigate.
      await otherFrame.locator('#about').waitFor();
      await Promise.all([
        other.waitForEvent('download'),
        other
          .locator('iframe')
          .evaluate((el) => (el as HTMLIFrameElement).contentWindow!.location.assign('/files/rules.pdf')),
      ]);
      await atHome();
      const opened: string[] = [];
      t.context.on('page', (p) => opened.push(p.url()));
      // The wait for the tab starts before the click, so a tab that opens at once is not missed.
      const [tabOpened] = await Promise.all([t.context.waitForEvent('page'), frame().locator('#pay').click()]);
      await tabOpened.waitForURL(OFF_SITE_PAYMENT);
      // Time for a second tab, had the hop gone to the other page too.
      await t.page.waitForTimeout(1500);
      // The test's page, the other page and one tab for the hop; a hop answered by both previews
      // would make 4.
      expect(t.context.pages()).toHaveLength(3);
      await other.close();
    });

    it('opens a server redirect to another host in a new tab, and the section’s page stays', async () => {
      await atHome();
      // A mark on the window lasts only as long as its document. Finding it at the end proves the
      // frame neither reloaded nor navigated.
      await frame().evaluate(() => ((window as { kept?: boolean }).kept = true));
      const [opened] = await Promise.all([t.context.waitForEvent('page'), frame().locator('#pay').click()]);
      await opened.waitForURL(OFF_SITE_PAYMENT);
      expect(sectionPath()).toBe(FIRST.path);
      await expect(frame().evaluate(() => (window as { kept?: boolean }).kept)).resolves.toBe(true);
    });

    it('gives an XHTML page the cookie script in a form its XML parser takes', async () => {
      await atHome();
      await frame().evaluate(() => {
        document.cookie = 'consent=yes; path=/';
      });
      await frame().evaluate(() => location.assign('/xhtml'));
      await t.page.frameLocator('iframe').locator('#xhtml').waitFor();
      // A browser puts a `parsererror` element into an XML page that is not well formed, which an
      // unescaped `<` or `&` in an inline script would cause.
      await expect(frame().evaluate(() => document.querySelector('parsererror') === null)).resolves.toBe(true);
      // Its scripts read the site's cookies under their own names, as on any page of the site.
      await expect(frame().evaluate(() => document.cookie)).resolves.toContain('consent=yes');
      await expect(frame().evaluate(() => document.cookie)).resolves.not.toContain('__site_');
      await expect(frame().locator('#about').getAttribute('href')).resolves.toBe(`${t.preview.origin}/about`);
    });

    it("clears the site's own cookies on its Clear-Site-Data, and leaves another local app's", async () => {
      await atHome();
      await frame().evaluate(() => {
        document.cookie = 'consent=yes; path=/';
      });
      // Another app of this machine, on another port: its cookie is for 127.0.0.1 as the preview's are.
      await t.context.addCookies([{ name: 'other_app_session', value: 'keep', url: 'http://127.0.0.1:9/' }]);
      // A browser clears cookies by host and not by port, so this header passed on unchanged would
      // take the other app's cookie along.
      await frame().evaluate(() => location.assign('/sign-out'));
      await t.waitForTidied('/sign-out');
      const names = (await t.context.cookies(t.preview.origin)).map((c) => c.name);
      expect(names).toContain('other_app_session');
      expect(names.filter((n) => n.startsWith('__site_'))).toEqual([]);
      // The other app's cookie is still in the browser, yet the page's scripts do not see it.
      await expect(frame().evaluate(() => document.cookie)).resolves.toBe('');
    });

    it('keeps the page that holds the cookie script from a page of another local port, whatever its CORS headers', async () => {
      const other = http.createServer((_req, res) =>
        res.writeHead(200, { 'content-type': 'text/html' }).end(`<script>
fetch(${JSON.stringify(`${t.preview.origin}/open-to-all`)}, { credentials: 'include' })
  .then(function (r) { return r.text(); })
  .then(function (text) { document.title = 'read ' + text.length; }, function (e) { document.title = 'refused ' + e.name; });
</script>`),
      );
      // Port 0 lets the system choose a free port, and `address()` has that number only once the
      // server is listening.
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      const page = await t.context.newPage();
      try {
        await page.goto(`http://127.0.0.1:${(other.address() as { port: number }).port}/`);
        // Both outcomes set the title, so the wait ends whether the read succeeds or is refused.
        await page.waitForFunction(() => /^(read|refused)/.test(document.title));
        // A fetch the browser blocks rejects with a TypeError; a title starting with "read" would
        // mean the other port got the page's text.
        await expect(page.title()).resolves.toBe('refused TypeError');
      } finally {
        await page.close();
        other.close();
      }
    });

    it('answers only to this machine’s names, the site’s included', async () => {
      const status = await new Promise<number | undefined>((resolve, reject) => {
        // The connection goes to the preview's address while the Host header names the site, as
        // when a foreign name resolves to this machine.
        const req = http.get(`${t.preview.origin}/lottery`, { headers: { host: new URL(site.origin).host } }, (res) => {
          // Discards the body, so that the response can end and free its socket.
          res.resume();
          resolve(res.statusCode);
        });
        req.on('error', reject);
      });
      // HTTP's Misdirected Request. Even the host name of the site being shown is not taken as a
      // name of the preview.
      expect(status).toBe(421);
    });

    // Last: the site goes away.
    it('shows a short error page naming the site when it has gone, and goes on serving the app', async () => {
      await atHome();
      // Closed only after the first page has loaded, so the click that follows is the first
      // request to meet a missing server.
      await site.close();
      await frame().locator('#about').click();
      await frame().getByText(`${site.origin} could not be reached`).waitFor();
      await expect(frame().locator('body').innerText()).resolves.toMatch(/refused the connection/);
      // The section bar still responds, because the app comes from the preview and not from the
      // site.
      await tab(LAST.label).click();
      await frame().getByText(`${site.origin} could not be reached`).waitFor();
    });
  },
  async () => {
    // Each option prepares one test's page: the section whose block is missing, and the page
    // without a head.
    site = await startOwnerSite({ missingBlockOn: [SECOND.path], headlessOn: ['/rules'] });
    return { site: site.origin, siteAgent: site.agent };
  },
);
