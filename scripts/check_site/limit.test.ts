import { checkStandIn as checked } from '../../test/run_check_site';
import { findChromium } from '../chromium';

// A file of its own: the page's limit (10 s) is what it waits out.
describe('npm run check-site on a page that never lets its scripts run', () => {
  jest.setTimeout(120_000);
  const run = findChromium() === undefined && process.env.CI !== 'true' ? it.skip : it;

  run('gives up on a page whose own script holds it, and checks the others', async () => {
    const { code, out } = await checked({ loopOn: ['/lottery'] });
    expect(code).toBe(1);
    expect(out).toMatch(/^All comps\s+\/lottery\s+-\s+failed\s+failed$/m);
    expect(out).toContain('/lottery: removeSectionBlock failed (the page did not let the scripts run in 10 s');
    expect(out).toMatch(/^Home\s+\/\s+-\s+ran\s+ran$/m);
  });
});
