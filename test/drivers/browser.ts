import { type Browser, chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium';

const executablePath = findChromium();

/**
 * `describe` for suites that need a real browser. Without Chromium they are
 * skipped with the reason, except under CI, where its absence is a failure.
 */
export function describeInChromium(name: string, suite: (browser: () => Browser) => void): void {
  if (executablePath === undefined) {
    if (process.env.CI === 'true') {
      describe(name, () => {
        it('needs Chromium, which CI must install', () => {
          throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH');
        });
      });
      return;
    }
    describe.skip(`${name} (skipped: Chromium not found on PATH or in CHROMIUM_PATH)`, () =>
      suite(() => undefined as never));
    return;
  }
  describe(name, () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    }, 30_000);
    afterAll(async () => {
      await browser?.close();
    });
    suite(() => browser);
  });
}
