import http from 'node:http';
import path from 'node:path';

import { OFF_SITE_PAYMENT, type OwnerSite, startOwnerSite } from '../test/owner_site';
import { runCheckSite } from '../test/run_check_site';
import { describePreview, SHOTS } from '../test/preview_e2e';

let site: OwnerSite;

describePreview(
  "the browser preview around the owner's own site",
  (t) => {
    const { site: frame, sectionPath, atHome, tab, tidied } = t;
    afterAll(async () => {
      await site?.close();
    });
    beforeEach(async () => {
      await t.page.setViewportSize({ width: 1366, height: 768 });
    });
    const report = () => t.page.getByTestId('page-script-report').innerText();

    it('shows the site’s pages in the sections, tidied by the page scripts, with their report beside the phone', async () => {
      await atHome();
      expect(sectionPath()).toBe('/user/referral/commissions');
      await expect(tidied()).resolves.toEqual({ banner: false, pager: 'hidden', scrollToTop: 'none' });
      await t.page.getByText('hideCenteredRow: ran').waitFor();
      const text = await report();
      expect(text).toContain('Page scripts on /user/referral/commissions');
      for (const name of ['hideScrollToTop', 'removeSectionBlock', 'hideCenteredRow'])
        expect(text).toContain(`${name}: ran`);
      await t.page.screenshot({ path: path.join(SHOTS, 'own_site.png') });
    });

    it('names the script that found nothing on a page', async () => {
      await atHome();
      await tab('All comps').click();
      await t.waitForTidied('/lottery');
      await t.page.getByText(/removeSectionBlock: found nothing/).waitFor();
      expect(await report()).toMatch(
        /removeSectionBlock: found nothing \(TypeError: Cannot read properties of null \(reading 'remove'\)\)/,
      );
      expect(await report()).toContain('hideCenteredRow: ran');
    });

    it('keeps absolute and scheme-relative links to the site in the section, and back walks them', async () => {
      await atHome();
      await frame().locator('#about').click();
      await t.waitForTidied('/about');
      await frame().locator('#rules').click();
      await t.waitForTidied('/rules');
      expect(t.context.pages()).toHaveLength(1);
      await t.page.getByRole('button', { name: 'Back', exact: true }).click();
      await t.waitForTidied('/about');
    });

    it('signs a member in: the form posts through the preview and the session cookie comes back', async () => {
      await atHome();
      await tab('dashboard').click();
      await t.waitForTidied('/user/dashboard');
      await expect(frame().locator('#who').innerText()).resolves.toBe('Signed out');
      await frame().evaluate(() => location.assign('/login'));
      await t.waitForTidied('/login');
      await frame().locator('#sign-in').click();
      await t.waitForTidied('/user/dashboard');
      await expect(frame().locator('#who').innerText()).resolves.toBe('Signed in as ann');
    });

    it('opens a server redirect to another host in a new tab, and the section’s page stays', async () => {
      await atHome();
      await frame().evaluate(() => ((window as { kept?: boolean }).kept = true));
      const [opened] = await Promise.all([t.context.waitForEvent('page'), frame().locator('#pay').click()]);
      await opened.waitForURL(OFF_SITE_PAYMENT);
      expect(sectionPath()).toBe('/user/referral/commissions');
      await expect(frame().evaluate(() => (window as { kept?: boolean }).kept)).resolves.toBe(true);
    });

    it('answers only to this machine’s names, the site’s included', async () => {
      const status = await new Promise<number | undefined>((resolve, reject) => {
        const req = http.get(`${t.preview.origin}/lottery`, { headers: { host: new URL(site.origin).host } }, (res) => {
          res.resume();
          resolve(res.statusCode);
        });
        req.on('error', reject);
      });
      expect(status).toBe(421);
    });

    // Last: the site goes away.
    it('shows a short error page naming the site when it has gone, and goes on serving the app', async () => {
      await atHome();
      await site.close();
      await frame().locator('#about').click();
      await frame().getByText(`${site.origin} could not be reached`).waitFor();
      await expect(frame().locator('body').innerText()).resolves.toMatch(/refused the connection/);
      await tab('Home').click();
      await frame().getByText(`${site.origin} could not be reached`).waitFor();
    });
  },
  async () => {
    site = await startOwnerSite({ missingBlockOn: ['/lottery'] });
    return { site: site.origin, siteAgent: site.agent };
  },
);

const checkSite = runCheckSite;

describe('npm run check-site', () => {
  jest.setTimeout(90_000);
  const chromium = require('../scripts/chromium') as typeof import('../scripts/chromium');
  const run = chromium.findChromium() === undefined && process.env.CI !== 'true' ? it.skip : it;

  run('exits 1 naming the page and the script that found nothing, with the table of every section', async () => {
    const owner = await startOwnerSite({ missingBlockOn: ['/lottery'] });
    try {
      const { code, out } = await checkSite(owner.origin, owner.certFile);
      expect(code).toBe(1);
      expect(out).toMatch(/^section\s+path\s+hideScrollToTop\s+removeSectionBlock\s+hideCenteredRow$/m);
      expect(out).toMatch(/^All comps\s+\/lottery\s+-\s+found nothing\s+ran$/m);
      expect(out).toMatch(/^Ref earnings\s+\/user\/referral\/commissions\s+ran\s+ran\s+ran$/m);
      expect(out).toContain(
        "/lottery: removeSectionBlock found nothing (TypeError: Cannot read properties of null (reading 'remove'))",
      );
      expect(out.split('\n').filter((l) => l.includes('found nothing ('))).toHaveLength(1);
    } finally {
      await owner.close();
    }
  });

  run('exits 0 when every script found its element', async () => {
    const owner = await startOwnerSite();
    try {
      const { code, out } = await checkSite(owner.origin, owner.certFile);
      expect({ code, out }).toEqual({
        code: 0,
        out: expect.stringContaining(`Every page script found its element on ${owner.origin}.`),
      });
    } finally {
      await owner.close();
    }
  });

  run('exits 2 when the site cannot be reached, saying why', async () => {
    const owner = await startOwnerSite();
    await owner.close();
    const { code, err } = await checkSite(owner.origin, owner.certFile);
    expect(code).toBe(2);
    expect(err).toContain(
      `${owner.origin} could not be reached (/user/referral/commissions): it refused the connection`,
    );
  });

  run('refuses a site that is no https origin before starting anything', async () => {
    const { code, err } = await checkSite('http://members.example.com', '/dev/null');
    expect(code).toBe(2);
    expect(err).toContain('--site must start with https://');
  });
});
