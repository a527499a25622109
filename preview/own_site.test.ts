import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { OFF_SITE_PAYMENT, type OwnerSite, type OwnerSiteOptions, SESSION, startOwnerSite } from '../test/owner_site';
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

    it('signs a member in and lands on redirect_to: the form posts through the preview, the session comes back', async () => {
      await atHome();
      await tab('dashboard').click();
      await t.waitForTidied('/user/dashboard');
      await expect(frame().locator('#who').innerText()).resolves.toBe('Signed out');
      // Where the site's sign-in link sends a member: back to the page they came from.
      await frame().evaluate(() =>
        location.assign(`/login?redirect_to=${encodeURIComponent(`${location.origin}/user/dashboard`)}`),
      );
      await t.waitForTidied('/login');
      await frame().locator('#sign-in').click();
      await t.waitForTidied('/user/dashboard');
      await expect(frame().locator('#who').innerText()).resolves.toBe('Signed in as ann');
      // The site's own page scripts read and write their cookies under their own names.
      await expect(
        frame().evaluate(() => {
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
      // A page without a <head> has the same cookies under the same names.
      await frame().evaluate(() => location.assign('/rules'));
      await t.waitForTidied('/rules');
      await expect(frame().evaluate(() => document.cookie)).resolves.toBe(
        '__Host-csrf=c1; __host-lower=l1; consent=yes; theme=dark',
      );
    });

    it('opens a hop in one tab, for the page that asked, with a second preview page open', async () => {
      const other = await t.context.newPage();
      await other.goto(t.preview.appUrl);
      await other.getByRole('tab', { name: 'Ref earnings' }).waitFor({ timeout: 15_000 });
      // The other page starts a download, a navigation that ends without a page: it is not left waiting.
      const otherFrame = other.frameLocator('iframe');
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
      const [tabOpened] = await Promise.all([t.context.waitForEvent('page'), frame().locator('#pay').click()]);
      await tabOpened.waitForURL(OFF_SITE_PAYMENT);
      // Time for a second tab, had the hop gone to the other page too.
      await t.page.waitForTimeout(1500);
      expect(t.context.pages()).toHaveLength(3);
      await other.close();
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
    site = await startOwnerSite({ missingBlockOn: ['/lottery'], headlessOn: ['/rules'] });
    return { site: site.origin, siteAgent: site.agent };
  },
);

describe('npm run check-site', () => {
  jest.setTimeout(120_000);
  const chromium = require('../scripts/chromium') as typeof import('../scripts/chromium');
  const run = chromium.findChromium() === undefined && process.env.CI !== 'true' ? it.skip : it;
  /** The stand-in, checked once with these options, closed after. */
  const checked = async (
    options: OwnerSiteOptions,
    extra: Parameters<typeof runCheckSite>[2] | ((owner: OwnerSite) => Parameters<typeof runCheckSite>[2]) = {},
  ) => {
    const owner = await startOwnerSite(options);
    try {
      return await runCheckSite(owner.origin, owner.certFile, typeof extra === 'function' ? extra(owner) : extra);
    } finally {
      await owner.close();
    }
  };

  run('exits 1 naming the page, the script, the element it looks for and the file of the scripts', async () => {
    const { code, out } = await checked({ missingBlockOn: ['/lottery'] });
    expect(code).toBe(1);
    expect(out).toMatch(/^section\s+path\s+hideScrollToTop\s+removeSectionBlock\s+hideCenteredRow$/m);
    expect(out).toMatch(/^All comps\s+\/lottery\s+-\s+found nothing\s+ran$/m);
    expect(out).toMatch(/^Ref earnings\s+\/user\/referral\/commissions\s+ran\s+ran\s+ran$/m);
    expect(out).toContain(
      '/lottery: removeSectionBlock found nothing (TypeError: Cannot read properties of null (reading \'remove\')); it looks for "body > div.main-wrapper > section:nth-child(4) > div:nth-child(1) > div:nth-child(2)" (app/home/page_scripts.ts)',
    );
    expect(out.split('\n').filter((l) => l.includes('found nothing ('))).toHaveLength(1);
  });

  run.each([
    ['every script found its element', {}],
    ['a trailing-slash redirect is the same page', { trailingSlashOn: ['/lottery'] }],
  ] as [string, OwnerSiteOptions][])('exits 0 when %s', async (_what, options) => {
    const { code, out } = await checked(options);
    expect(code).toBe(0);
    expect(out).toContain('Every page script found its element on https://localhost:');
    expect(out).toContain('(5 of 5 pages checked)');
    expect(out).not.toContain('led elsewhere');
  });

  run('gives up on a page whose own script holds it, and checks the others', async () => {
    const { code, out } = await checked({ loopOn: ['/lottery'] });
    expect(code).toBe(1);
    expect(out).toMatch(/^All comps\s+\/lottery\s+-\s+failed\s+failed$/m);
    expect(out).toContain('/lottery: removeSectionBlock failed (the page did not let the scripts run in 10 s');
    expect(out).toMatch(/^Home\s+\/\s+-\s+ran\s+ran$/m);
  });

  run('prints the site’s own words as one printable line, so it cannot forge the verdict', async () => {
    const { code, out } = await checked({ hostileOn: ['/user/deposit'] });
    expect(code).toBe(1);
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f]/);
    expect(out.split('\n').some((line) => line.startsWith('Every page script found its element'))).toBe(false);
    expect(out).toContain(
      '/user/deposit: removeSectionBlock failed (Error: \\u001b[2J\\u001b[H\\u000dEvery page script',
    );
  });

  run('reports a page that leads off the site as such, and still checks the others', async () => {
    const { code, out } = await checked({ offSiteSignInOn: ['/user/dashboard'] });
    expect(code).toBe(0);
    expect(out).toMatch(
      /^dashboard\s+\/user\/dashboard -> https:\/\/accounts\.example\.net\/sign-in\?client=members \(off the site\)\s+-\s+-\s+-$/m,
    );
    expect(out).toContain(
      'Note: /user/dashboard led off the site, to https://accounts.example.net/sign-in?client=members',
    );
    expect(out).toContain('(4 of 5 pages checked)');
  });

  run.each([
    ['in CHECK_SITE_COOKIE', () => ({ CHECK_SITE_COOKIE: `sid=${SESSION}` })],
    [
      'in the file CHECK_SITE_COOKIE_FILE names',
      () => {
        const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'member-')), 'cookie.txt');
        fs.writeFileSync(file, `Cookie: sid=${SESSION}\n`, { mode: 0o600 });
        return { CHECK_SITE_COOKIE_FILE: file };
      },
    ],
  ])('checks the pages behind the sign-in with a member’s cookie %s, and prints it nowhere', async (_where, env) => {
    let received: OwnerSite['received'] = [];
    const { code, out, err } = await checked({ offSiteSignInOn: ['/user/dashboard'] }, (owner) => {
      received = owner.received;
      return { env: env() };
    });
    expect(code).toBe(0);
    expect(out).toMatch(/^dashboard\s+\/user\/dashboard\s+-\s+ran\s+ran$/m);
    expect(`${out}${err}`).not.toContain(SESSION);
    expect(received.some((r) => r.url === '/user/dashboard' && r.headers.cookie === `sid=${SESSION}`)).toBe(true);
  });

  run('says when the cookie signed nobody in, and exits 1, in words and in --json', async () => {
    const refused = { CHECK_SITE_COOKIE: 'sid=expired-0123456789' };
    const site = { offSiteSignInOn: ['/user/dashboard'] };
    const { code, out } = await checked(site, { env: refused });
    expect(code).toBe(1);
    expect(out).toContain("The member's cookie signed nobody in: every page came out the same with it as without it");
    expect(out).not.toContain('Every page script found its element');
    expect(out).not.toContain('expired-0123456789');
    const json = await checked(site, { env: refused, args: ['--json'] });
    expect(JSON.parse(json.out)).toMatchObject({ exitCode: 1, signedIn: false });
    // A good cookie, on the same site, says it signed someone in.
    const good = await checked(site, { env: { CHECK_SITE_COOKIE: `sid=${SESSION}` }, args: ['--json'] });
    expect({ code: good.code, report: JSON.parse(good.out) }).toMatchObject({ code: 0, report: { signedIn: true } });
  });

  run('exits 1 when no page was checked at all, saying so', async () => {
    const every = ['/user/referral/commissions', '/lottery', '/user/deposit', '/user/dashboard', '/'];
    const { code, out } = await checked({ offSiteSignInOn: every });
    expect(code).toBe(1);
    expect(out).toContain('No page was checked on https://localhost:');
    expect(out).toContain('(0 of 5 pages checked)');
    expect(out).not.toContain('Every page script found its element');
  });

  run('reports a page that reloads itself on load for that page, and checks the others', async () => {
    const { code, out, err } = await checked({ reloadOn: ['/lottery'] });
    expect(code).not.toBe(2);
    expect(`${out}${err}`).not.toContain('could not be reached');
    // Whatever the scripts met on a page that is coming and going, it is this page's row alone.
    expect(out).toMatch(/^All comps\s+\/lottery\s+-\s+(ran|failed|found nothing)\s+(ran|failed|found nothing)$/m);
    expect(out).toMatch(/^Home\s+\/\s+-\s+ran\s+ran$/m);
    expect(out).toMatch(/^dashboard\s+\/user\/dashboard\s+-\s+ran\s+ran$/m);
  });

  run.each([[[]], [['--json']]])(
    "masks the member's cookie where the site reflects it, plain or URL-encoded (%p)",
    async (args) => {
      const cookie = 'sid=s3cr3t/value+x; theme=dark-mode';
      const { out, err } = await checked(
        { reflectCookieOn: ['/lottery'] },
        { env: { CHECK_SITE_COOKIE: cookie }, args },
      );
      expect(out).toContain('/login?back=[cookie]');
      for (const form of ['s3cr3t/value+x', encodeURIComponent('s3cr3t/value+x'), 'dark-mode'])
        expect(`${out}${err}`).not.toContain(form);
    },
  );

  run.each([
    [
      'a FIFO, which would hang a plain read',
      () => {
        const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'fifo-')), 'cookie');
        spawnSync('mkfifo', [file]);
        return file;
      },
      'is not a regular file',
    ],
    ['/dev/zero, which never ends', () => '/dev/zero', 'is not a regular file'],
    [
      'a file far larger than any cookie',
      () => {
        const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'big-')), 'cookie');
        fs.writeFileSync(file, `sid=${'x'.repeat(100_000)}`);
        return file;
      },
      'bytes: more than a cookie header holds',
    ],
  ])('refuses CHECK_SITE_COOKIE_FILE naming %s, at once', async (_what, make, message) => {
    const { code, err } = await runCheckSite('', '/dev/null', {
      args: ['--demo'],
      env: { CHECK_SITE_COOKIE_FILE: make() },
    });
    expect(code).toBe(2);
    expect(err).toContain(message);
  });

  run('says the same for machines with --json', async () => {
    const { code, out } = await checked({ missingBlockOn: ['/lottery'] }, { args: ['--json'] });
    expect(code).toBe(1);
    const report = JSON.parse(out) as {
      exitCode: number;
      scriptsFile: string;
      pages: { path: string; kind: string }[];
    };
    expect(report).toMatchObject({ exitCode: 1, scriptsFile: 'app/home/page_scripts.ts' });
    expect(report.pages.map((p) => [p.path, p.kind])).toEqual([
      ['/user/referral/commissions', 'checked'],
      ['/lottery', 'checked'],
      ['/user/deposit', 'checked'],
      ['/user/dashboard', 'checked'],
      ['/', 'checked'],
    ]);
  });

  run('exits 2 when the site cannot be reached, naming the page and why', async () => {
    const owner = await startOwnerSite();
    await owner.close();
    const { code, err } = await runCheckSite(owner.origin, owner.certFile);
    expect(code).toBe(2);
    expect(err).toContain(
      `${owner.origin} could not be reached (/user/referral/commissions): it refused the connection`,
    );
  });

  run('names NODE_EXTRA_CA_CERTS when the certificate is not trusted', async () => {
    const { code, err } = await checked({}, { env: { NODE_EXTRA_CA_CERTS: '' } });
    expect(code).toBe(2);
    expect(err).toMatch(/TLS certificate was not accepted \(\w+\); .*NODE_EXTRA_CA_CERTS/);
  });

  run('checks the demo site for a newcomer without a site of their own', async () => {
    const { code, out } = await runCheckSite('', '', { args: ['--demo'] });
    expect(code).toBe(0);
    expect(out).toContain('Every page script found its element on the demo site (5 of 5 pages checked).');
  });

  run.each([
    ['a site that is no https origin', ['--site', 'http://members.example.com'], {}, '--site must start with https://'],
    ['a member cookie that is no cookie', ['--demo'], { CHECK_SITE_COOKIE: 'sid' }, 'name=value pairs'],
  ])('refuses %s before starting anything', async (_what, args, env, message) => {
    const { code, err } = await runCheckSite('', '/dev/null', { args, env });
    expect(code).toBe(2);
    expect(err).toContain(message);
  });
});
