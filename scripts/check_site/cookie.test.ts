import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { SECTION_PAGES } from '../../site/destinations';
import { type OwnerSite, type OwnerSiteOptions, SESSION } from '../../test/servers/owner_site';
import { checkStandIn as checked, expectedRow, reportRow, runCheckSite } from '../../test/drivers/run_check_site';
import { section } from '../../test/kits/sections';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

/** The section behind the sign-in in these tests. */
const MEMBERS_ONLY = section(3);

describe("npm run check-site with a member's cookie", () => {
  jest.setTimeout(120_000);
  const run = findChromium() === undefined && process.env.CI !== 'true' ? it.skip : it;

  // Each case gives a function instead of a ready environment, so the cookie file is created when
  // its test runs and not while the table is built.
  run.each([
    ['in CHECK_SITE_COOKIE', () => ({ CHECK_SITE_COOKIE: `sid=${SESSION}` })],
    [
      'in the file CHECK_SITE_COOKIE_FILE names',
      () => {
        const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'member-')), 'cookie.txt');
        // The file holds a whole header line, name and newline included, yet the site must receive
        // the bare sid pair, as the last assertion of this test requires.
        fs.writeFileSync(file, `Cookie: sid=${SESSION}\n`, { mode: 0o600 });
        return { CHECK_SITE_COOKIE_FILE: file };
      },
    ],
  ])('checks the pages behind the sign-in with a member’s cookie %s, and prints it nowhere', async (_where, env) => {
    // The callback hands out the owner's own list, which is read after the run, when the requests
    // have been recorded in it.
    let received: OwnerSite['received'] = [];
    const { code, out, err } = await checked({ offSiteSignInOn: [MEMBERS_ONLY.path] }, (owner) => {
      received = owner.received;
      return { env: env() };
    });
    expect(code).toBe(0);
    expect(reportRow(out, MEMBERS_ONLY.label)).toEqual(expectedRow(MEMBERS_ONLY));
    expect(`${out}${err}`).not.toContain(SESSION);
    // Without this the test could pass on the output alone; it shows that the members' page was
    // requested with exactly this cookie.
    expect(received.some((r) => r.url === MEMBERS_ONLY.path && r.headers.cookie === `sid=${SESSION}`)).toBe(true);
  });

  // The two sign-ins differ in how they are noticed: one leaves the site, while the other stays on
  // it with an address whose query can change from one visit to the next, so comparing full
  // addresses would not do.
  run.each([
    ['an off-site sign-in', { offSiteSignInOn: [MEMBERS_ONLY.path] }],
    // WordPress's: /login/?redirect_to=<the page's full address, encoded>&reauth=1, a nonce beside it.
    ["the site's own sign-in, its return address and a nonce in the query", { signInOn: [MEMBERS_ONLY.path] }],
  ] as [string, OwnerSiteOptions][])(
    'says when the cookie signed nobody in behind %s, and exits 1, in words and in --json',
    async (_what, site) => {
      const refused = { CHECK_SITE_COOKIE: 'sid=expired-0123456789' };
      const { code, out } = await checked(site, { env: refused });
      expect(code).toBe(1);
      expect(out).toContain("The member's cookie signed nobody in: every page came out the same with it as without it");
      expect(out).not.toContain('Every page script found its element');
      expect(out).not.toContain('expired-0123456789');
      // The same refusal is run again with --json, where signedIn carries the verdict that the
      // text gives as a sentence.
      const json = await checked(site, { env: refused, args: ['--json'] });
      expect(JSON.parse(json.out)).toMatchObject({ exitCode: 1, signedIn: false });
      // A good cookie, on the same site, says it signed someone in.
      const good = await checked(site, { env: { CHECK_SITE_COOKIE: `sid=${SESSION}` }, args: ['--json'] });
      // This is the counterpart on the same site: signedIn must follow the cookie and not merely
      // the presence of a sign-in page.
      expect({ code: good.code, report: JSON.parse(good.out) }).toMatchObject({ code: 0, report: { signedIn: true } });
    },
  );

  run(
    'writes --report: a page with each section signed in and out, its pictures and its scripts, that a browser opens',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-report-'));
      const { code, err } = await checked(
        { signInOn: [MEMBERS_ONLY.path] },
        { env: { CHECK_SITE_COOKIE: `sid=${SESSION}` }, args: ['--report', dir] },
      );
      expect(code).toBe(0);
      expect(err).toContain(`The report is ${path.join(dir, 'index.html')}`);
      const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      expect(html).not.toContain(SESSION);
      expect(html).toContain('Every page script found its element');
      const pictures = [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!);
      // Pictures are numbered from 1 in section order, two for each section, such as
      // 1-signed-in.png and 1-signed-out.png. Both lists are sorted as text, so the order in which
      // the page shows them does not matter.
      expect(pictures.sort()).toEqual(
        SECTION_PAGES.flatMap((_row, i) => [`${i + 1}-signed-in.png`, `${i + 1}-signed-out.png`]).sort(),
      );
      // A browser opens it, every picture with it.
      const browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
      try {
        const page = await browser.newPage();
        await page.goto(`file://${path.join(dir, 'index.html')}`);
        // A broken image also counts as complete, so the natural width must be above zero to prove
        // that the file was found and decoded.
        const drawn = await page.$$eval('img', (images) =>
          images.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        );
        // Comparing with an array of equal length also catches an image that the pattern above
        // missed.
        expect(drawn).toEqual(pictures.map(() => true));
        // The signed-out picture of the members' page is its sign-in page, and the report says where it ended up.
        await expect(page.getByText(/signed out: .*\/login\//).count()).resolves.toBeGreaterThan(0);
      } finally {
        await browser.close();
      }
    },
  );

  // Each row wraps one argument that is itself an array, so the first case passes no arguments and
  // the second passes --json.
  run.each([[[]], [['--json']]])(
    "masks the member's cookie where the site reflects it, plain or URL-encoded (%p)",
    async (args) => {
      // The slash and the plus change under URL encoding, to s3cr3t%2Fvalue%2Bx, so the plain and
      // encoded forms differ and each needs masking. The second pair shows that masking does not
      // stop at the first cookie.
      const cookie = 'sid=s3cr3t/value+x; theme=dark-mode';
      const { out, err } = await checked(
        { reflectCookieOn: [section(1).path] },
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
        // Opening a FIFO for reading blocks until something opens it for writing, and nothing here
        // does, so the kind of file must be checked before it is read.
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
        // This is a regular file of 100,004 bytes, so it gets past the file-type check and has to
        // be stopped by its size.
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

  // The first case fails on its scheme, http instead of https; in the second, 'sid' has no equals
  // sign and so is not a name=value pair.
  run.each([
    ['a site that is no https origin', ['--site', 'http://members.example.com'], {}, '--site must start with https://'],
    ['a member cookie that is no cookie', ['--demo'], { CHECK_SITE_COOKIE: 'sid' }, 'name=value pairs'],
  ])('refuses %s before starting anything', async (_what, args, env, message) => {
    const { code, err } = await runCheckSite('', '/dev/null', { args, env });
    expect(code).toBe(2);
    expect(err).toContain(message);
  });
});
