import { type OwnerSiteOptions, startOwnerSite } from '../../test/owner_site';
import { checkStandIn as checked, runCheckSite } from '../../test/run_check_site';
import { findChromium } from '../chromium';

describe('npm run check-site', () => {
  jest.setTimeout(120_000);
  const run = findChromium() === undefined && process.env.CI !== 'true' ? it.skip : it;

  run('exits 1 naming the page, the script, the element it looks for and the file of the scripts', async () => {
    const { code, out } = await checked({ missingBlockOn: ['/lottery'] });
    expect(code).toBe(1);
    expect(out).toMatch(/^section\s+path\s+hideScrollToTop\s+removeSectionBlock\s+hideCenteredRow$/m);
    expect(out).toMatch(/^All comps\s+\/lottery\s+-\s+found nothing\s+ran$/m);
    expect(out).toMatch(/^Ref earnings\s+\/user\/referral\/commissions\s+ran\s+ran\s+ran$/m);
    expect(out).toContain(
      '/lottery: removeSectionBlock found nothing (TypeError: Cannot read properties of null (reading \'remove\')); it looks for "body > div.main-wrapper > section:nth-child(4) > div:nth-child(1) > div:nth-child(2)" (app/site/page_scripts.ts)',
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

  run('says the same for machines with --json', async () => {
    const { code, out } = await checked({ missingBlockOn: ['/lottery'] }, { args: ['--json'] });
    expect(code).toBe(1);
    const report = JSON.parse(out) as {
      exitCode: number;
      scriptsFile: string;
      pages: { path: string; kind: string }[];
    };
    expect(report).toMatchObject({ exitCode: 1, scriptsFile: 'app/site/page_scripts.ts' });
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
});
