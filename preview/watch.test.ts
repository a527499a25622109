/*
 * Starts one live preview for the suite, changes a tab's label while a page is open, and checks
 * that the new label arrives without reloading the page or its iframe. The proof is a `kept` mark
 * set on both window objects, which a reload would lose. The order matters: the socket listener
 * goes on before navigation, and the rename waits until the bundle is registered and both marks
 * are set.
 */
import type { Page } from 'playwright-core';

import { describeInChromium } from '../test/browser';
import { type LivePreview, startLivePreview } from '../test/live_preview';

jest.setTimeout(180_000);

describeInChromium('npm run preview -- --watch: the app from Metro, with Fast Refresh', (browser) => {
  let live: LivePreview;
  let page: Page;
  beforeAll(async () => {
    live = await startLivePreview();
  }, 180_000);
  // `live` is still undefined when the start in `beforeAll` failed.
  afterAll(() => live?.close());
  beforeEach(async () => {
    page = await browser().newPage({ viewport: { width: 1366, height: 768 } });
  });
  afterEach(async () => {
    await page.close();
  });

  it("shows an edit of the bar's file in the open phone without a reload, the section keeping its page", async () => {
    // Fast Refresh listens once Metro has registered the page's bundle on its /hot socket.
    const registered = new Promise<void>((resolve) => {
      // Attached before `goto`, or a socket opened during loading would be missed. Later matching
      // frames call `resolve` again, which has no effect.
      page.on('websocket', (socket) => {
        if (!socket.url().endsWith('/hot')) return;
        socket.on('framereceived', (frame) => {
          if (String(frame.payload).includes('"bundle-registered"')) resolve();
        });
      });
    });
    await page.goto(live.appUrl);
    // Metro bundles on request, so the first load gets far longer than the 30 s allowed for the
    // edit.
    await page.getByRole('tab', { name: 'All comps', exact: true }).waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.readyState === 'complete');
    await page.evaluate(() => ((window as { kept?: boolean }).kept = true));
    await registered;
    // A page inside a section other than the first, as a member browses.
    await page.getByRole('tab', { name: 'All comps', exact: true }).click();
    const framePath = () => page.evaluate(() => document.querySelector('iframe')?.contentWindow?.location.pathname);
    await page.waitForFunction(() => document.querySelector('iframe')?.contentWindow?.location.pathname === '/lottery');
    // Moves off `/lottery`, where the tab opens, so an iframe sent back to its starting page would
    // show up in the path check.
    await page.evaluate(() => document.querySelector('iframe')!.contentWindow!.location.assign('/lottery/weekly-draw'));
    await page.waitForFunction(
      () => document.querySelector('iframe')?.contentWindow?.location.pathname === '/lottery/weekly-draw',
    );
    // Set only after the navigation above, because loading another document would drop a mark made
    // earlier.
    await page.evaluate(() => ((document.querySelector('iframe')!.contentWindow as { kept?: boolean }).kept = true));
    live.renameAllComps('All competitions');
    await page.getByRole('tab', { name: 'All competitions', exact: true }).waitFor({ timeout: 30_000 });
    await expect(page.evaluate(() => (window as { kept?: boolean }).kept)).resolves.toBe(true);
    // Found by its new label and still selected: the edit changed the text but kept the tab state.
    await expect(
      page.getByRole('tab', { name: 'All competitions', exact: true }).getAttribute('aria-selected'),
    ).resolves.toBe('true');
    // The same page, not loaded again.
    await expect(framePath()).resolves.toBe('/lottery/weekly-draw');
    // The path alone cannot rule out a reload at the same address; the mark can.
    await expect(
      page.evaluate(() => (document.querySelector('iframe')!.contentWindow as { kept?: boolean }).kept),
    ).resolves.toBe(true);
  });
});
