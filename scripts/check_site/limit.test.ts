/*
 * Runs the whole check with one section's page held by its own script, and pins that the time
 * limit costs that page alone: its scripts come out failed, the exit code is 1, and the other
 * sections keep their usual rows.
 */
import { checkStandIn as checked, expectedRow, reportRow } from '../../test/drivers/run_check_site';
import { section, SECTIONS } from '../../test/kits/sections';
import { findChromium } from '../chromium';

// A file of its own: the page's limit (10 s) is what it waits out.
describe('npm run check-site on a page that never lets its scripts run', () => {
  jest.setTimeout(120_000);
  // With CI set to 'true' the test runs even when no Chromium is found, so a missing browser
  // cannot hide there as a skip.
  const run = findChromium() === undefined && process.env.CI !== 'true' ? it.skip : it;

  run('gives up on a page whose own script holds it, and checks the others', async () => {
    const held = section(1);
    const { code, out } = await checked({ loopOn: [held.path] });
    expect(code).toBe(1);
    expect(reportRow(out, held.label)).toEqual(
      expectedRow(held, Object.fromEntries(held.scripts.map((name) => [name, 'failed']))),
    );
    expect(out).toContain(`${held.path}: ${held.scripts[0]} failed (the page did not let the scripts run in 10 s`);
    for (const row of SECTIONS.filter((r) => r !== held)) expect(reportRow(out, row.label)).toEqual(expectedRow(row));
  });
});
