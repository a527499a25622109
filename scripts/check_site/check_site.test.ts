/*
 * Runs the check-site command as a whole and judges it by its exit code, its printed table and
 * messages, or its JSON. Most tests describe a site's behaviour in options, let the driver stand
 * one up and run the check on it, then compare each section's row with the row expected of a
 * healthy page. Exit code 0 means the pages that were checked passed, 1 that a finding needs
 * attention, and 2 that the check could not be carried out. The tests need a Chromium.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import { OFF_SITE_SIGN_IN, type OwnerSiteOptions, startOwnerSite } from '../../test/servers/owner_site';
import { checkStandIn as checked, expectedRow, reportRow, runCheckSite } from '../../test/drivers/run_check_site';
import { FIRST, section, SECTIONS } from '../../test/kits/sections';
import { findChromium } from '../chromium';

/** The sections that run removeSectionBlock, the script whose element a page can lack. */
const REMOVERS = SECTIONS.filter((row) => row.scripts.includes('removeSectionBlock'));

describe('npm run check-site', () => {
  jest.setTimeout(120_000);
  // Without Chromium the tests are skipped on a developer's machine, but with CI set to 'true'
  // they still run, so a build lacking the browser fails instead of passing with nothing tested.
  const run = findChromium() === undefined && process.env.CI !== 'true' ? it.skip : it;

  run('exits 1 naming the page, the script, the element it looks for and the file of the scripts', async () => {
    // The assertion needs at least one section to run removeSectionBlock; with none, the next line
    // would throw on undefined.
    const lacking = REMOVERS.at(-1)!;
    const { code, out } = await checked({ missingBlockOn: [lacking.path] });
    expect(code).toBe(1);
    // The m flag lets ^ and $ match at line ends, so the header must be a whole line with its
    // columns in this order, while the padding between them may vary.
    expect(out).toMatch(/^section\s+path\s+hideScrollToTop\s+removeSectionBlock\s+hideCenteredRow$/m);
    expect(reportRow(out, lacking.label)).toEqual(expectedRow(lacking, { removeSectionBlock: 'found nothing' }));
    // One page's missing element must not change the outcome shown for another.
    for (const row of SECTIONS.filter((r) => r !== lacking))
      expect(reportRow(out, row.label)).toEqual(expectedRow(row));
    expect(out).toContain(
      `${lacking.path}: removeSectionBlock found nothing (TypeError: Cannot read properties of null (reading \'remove\')); it looks for "body > div.main-wrapper > section:nth-child(4) > div:nth-child(1) > div:nth-child(2)" (site/page_scripts.ts)`,
    );
    // The opening parenthesis separates the detailed message from the table cell, which says just
    // "found nothing"; one faulty page must give one such message.
    expect(out.split('\n').filter((l) => l.includes('found nothing ('))).toHaveLength(1);
  });

  // Redirecting every path to its trailing-slash form changes the final address without changing
  // the page, so it must still count as checked and not as led elsewhere.
  run.each([
    ['every script found its element', {}],
    ['a trailing-slash redirect is the same page', { trailingSlashOn: SECTIONS.map((row) => row.path) }],
  ] as [string, OwnerSiteOptions][])('exits 0 when %s', async (_what, options) => {
    const { code, out } = await checked(options);
    expect(code).toBe(0);
    expect(out).toContain('Every page script found its element on https://localhost:');
    expect(out).toContain('(5 of 5 pages checked)');
    expect(out).not.toContain('led elsewhere');
  });

  run('prints the site’s own words as one printable line, so it cannot forge the verdict', async () => {
    const hostile = REMOVERS[0]!;
    const { code, out } = await checked({ hostileOn: [hostile.path] });
    expect(code).toBe(1);
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f]/);
    // The site's text may hold the verdict's words, but no line may begin with them, which a raw
    // carriage return or newline could otherwise bring about on a terminal.
    expect(out.split('\n').some((line) => line.startsWith('Every page script found its element'))).toBe(false);
    expect(out).toContain(
      `${hostile.path}: removeSectionBlock failed (Error: \\u001b[2J\\u001b[H\\u000dEvery page script`,
    );
  });

  run('reports a page that leads off the site as such, and still checks the others', async () => {
    const away = section(3);
    const { code, out } = await checked({ offSiteSignInOn: [away.path] });
    expect(code).toBe(0);
    // No script has an outcome on a page that left the site, hence a dash in each column. That
    // alone does not fail the run: the other four pages pass, so the code is 0.
    expect(reportRow(out, away.label)).toEqual({
      path: `${away.path} -> ${OFF_SITE_SIGN_IN} (off the site)`,
      outcomes: { hideScrollToTop: '-', removeSectionBlock: '-', hideCenteredRow: '-' },
    });
    expect(out).toContain(`Note: ${away.path} led off the site, to ${OFF_SITE_SIGN_IN}`);
    expect(out).toContain('(4 of 5 pages checked)');
  });

  run('exits 1 when no page was checked at all, saying so', async () => {
    const { code, out } = await checked({ offSiteSignInOn: SECTIONS.map((row) => row.path) });
    // One page off the site is a note, but five out of five leave nothing verified, and that must
    // not pass as success.
    expect(code).toBe(1);
    expect(out).toContain('No page was checked on https://localhost:');
    expect(out).toContain('(0 of 5 pages checked)');
    expect(out).not.toContain('Every page script found its element');
  });

  run('reports a page that reloads itself on load for that page, and checks the others', async () => {
    const restless = section(1);
    const { code, out, err } = await checked({ reloadOn: [restless.path] });
    // The reload races with the scripts, so either 0 or 1 is acceptable here; 2 would mean the
    // whole site was taken for unreachable.
    expect(code).not.toBe(2);
    expect(`${out}${err}`).not.toContain('could not be reached');
    // Whatever the scripts met on a page that is coming and going, it is this page's row alone.
    const { outcomes } = reportRow(out, restless.label);
    for (const name of restless.scripts) expect(outcomes[name]).toMatch(/^(ran|failed|found nothing)$/);
    for (const row of SECTIONS.filter((r) => r !== restless))
      expect(reportRow(out, row.label)).toEqual(expectedRow(row));
  });

  run('says the same for machines with --json', async () => {
    const { code, out } = await checked({ missingBlockOn: [REMOVERS[0]!.path] }, { args: ['--json'] });
    expect(code).toBe(1);
    const report = JSON.parse(out) as {
      exitCode: number;
      scriptsFile: string;
      pages: { path: string; kind: string }[];
    };
    expect(report).toMatchObject({ exitCode: 1, scriptsFile: 'site/page_scripts.ts' });
    // A page whose script found nothing is still of kind 'checked', and the pages come in section
    // order.
    expect(report.pages.map((p) => [p.path, p.kind])).toEqual(SECTIONS.map((row) => [row.path, 'checked']));
  });

  run('exits 2 when the site cannot be reached, naming the page and why', async () => {
    const owner = await startOwnerSite();
    // Starting the server and closing it again yields a real origin and certificate file with
    // nobody listening, so the connection is refused.
    await owner.close();
    const { code, err } = await runCheckSite(owner.origin, owner.certFile);
    expect(code).toBe(2);
    // The first section is the one named, since checkSite stops at the first unreachable page.
    expect(err).toContain(`${owner.origin} could not be reached (${FIRST.path}): it refused the connection`);
  });

  run('names NODE_EXTRA_CA_CERTS when the certificate is not trusted', async () => {
    const { code, err } = await checked({}, { env: { NODE_EXTRA_CA_CERTS: '' } });
    expect(code).toBe(2);
    // The error code in parentheses is matched by shape alone, so the test does not depend on
    // which one is reported.
    expect(err).toMatch(/TLS certificate was not accepted \(\w+\); .*NODE_EXTRA_CA_CERTS/);
  });

  run('fails when a page Play asks for does not answer a visitor signed out, and passes when each does', async () => {
    const missing = await checked(
      {},
      { env: { PRIVACY_POLICY_URL: '/privacy', ACCOUNT_DELETION_URL: '/account/delete' } },
    );
    expect(missing.code).toBe(1);
    expect(missing.out).toContain('The privacy policy (/privacy, PRIVACY_POLICY_URL) answers, signed out.');
    expect(missing.out).toContain(
      'The account-deletion page (/account/delete, ACCOUNT_DELETION_URL) answered 404: Google Play asks for a page that answers',
    );
    // With just the deletion address set, playPages holds a single entry: an address that is not
    // configured is not asked for.
    const json = JSON.parse(
      (await checked({}, { env: { ACCOUNT_DELETION_URL: '/account/delete' }, args: ['--json'] })).out,
    ) as { exitCode: number; playPages: { path: string; status: number }[] };
    expect(json).toMatchObject({ exitCode: 1, playPages: [{ path: '/account/delete', status: 404 }] });
    // The options are a function here because the owner's origin is known only once its server
    // runs. The two addresses also cover both accepted forms, a full one on the site's origin and
    // a bare path.
    const answered = await checked({}, (owner) => ({
      env: { SITE_ORIGIN: owner.origin, PRIVACY_POLICY_URL: `${owner.origin}/privacy`, ACCOUNT_DELETION_URL: '/about' },
    }));
    // Looking for the page's name in the output proves that it was really asked for, as a check
    // that ignored the setting would exit 0 too.
    expect({ code: answered.code, named: answered.out.includes('The account-deletion page (/about') }).toEqual({
      code: 0,
      named: true,
    });
  });

  run('serves its own check on the --port given, and says so when it is taken', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      const { code, err } = await runCheckSite('', '', { args: ['--demo', '--port', String(port)] });
      expect(code).toBe(2);
      expect(err).toContain(`Port ${port} is taken: give another with --port, or none`);
    } finally {
      taken.close();
    }
    // Ports end at 65535, so 70000 is turned down as a value, with a different message from that
    // of a taken port.
    const { code, err } = await runCheckSite('', '', { args: ['--demo', '--port', '70000'] });
    expect({ code, err }).toEqual({ code: 2, err: expect.stringContaining('--port 70000 is no port') });
  });

  run('checks the demo site for a newcomer without a site of their own', async () => {
    const { code, out } = await runCheckSite('', '', { args: ['--demo'] });
    expect(code).toBe(0);
    expect(out).toContain('Every page script found its element on the demo site (5 of 5 pages checked).');
  });
});
