import type { Page } from 'playwright-core';

import { describeInChromium } from '../test/drivers/browser';
import { type LivePreview, startLivePreview } from '../test/drivers/live_preview';
import { LAST, SECOND, section } from '../test/kits/sections';

/** The destination whose label and icon the edits change, and an icon both icon sets have that it does not. */
const EDITED = section(3);
const OTHER_ICON = EDITED.icon.name === 'star' ? 'circle' : 'star';

jest.setTimeout(180_000);

describeInChromium('npm run preview -- --watch: the app from Metro, with Fast Refresh', (browser) => {
  let live: LivePreview;
  let page: Page;
  beforeAll(async () => {
    live = await startLivePreview();
  }, 180_000);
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
      page.on('websocket', (socket) => {
        if (!socket.url().endsWith('/hot')) return;
        socket.on('framereceived', (frame) => {
          if (String(frame.payload).includes('"bundle-registered"')) resolve();
        });
      });
    });
    await page.goto(live.appUrl);
    await page.getByRole('tab', { name: SECOND.label, exact: true }).waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.readyState === 'complete');
    await page.evaluate(() => ((window as { kept?: boolean }).kept = true));
    await registered;
    // A page inside a section other than the first, as a member browses.
    await page.getByRole('tab', { name: SECOND.label, exact: true }).click();
    const framePath = () => page.evaluate(() => document.querySelector('iframe')?.contentWindow?.location.pathname);
    await page.waitForFunction(
      (p) => document.querySelector('iframe')?.contentWindow?.location.pathname === p,
      SECOND.path,
    );
    await page.evaluate(() => document.querySelector('iframe')!.contentWindow!.location.assign('/lottery/weekly-draw'));
    await page.waitForFunction(
      () => document.querySelector('iframe')?.contentWindow?.location.pathname === '/lottery/weekly-draw',
    );
    await page.evaluate(() => ((document.querySelector('iframe')!.contentWindow as { kept?: boolean }).kept = true));
    const renamed = `${SECOND.label}, renamed`;
    live.renameSecond(renamed);
    await page.getByRole('tab', { name: renamed, exact: true }).waitFor({ timeout: 30_000 });
    await expect(page.evaluate(() => (window as { kept?: boolean }).kept)).resolves.toBe(true);
    await expect(page.getByRole('tab', { name: renamed, exact: true }).getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    // The same page, not loaded again.
    await expect(framePath()).resolves.toBe('/lottery/weekly-draw');
    await expect(
      page.evaluate(() => (document.querySelector('iframe')!.contentWindow as { kept?: boolean }).kept),
    ).resolves.toBe(true);
  });

  it.each([
    ['a label', (text: string) => text.replace(`label: '${EDITED.label}',`, `label: 'my ${EDITED.label}',`)],
    ['an icon', (text: string) => text.replace(`name: '${EDITED.icon.name}' }`, `name: '${OTHER_ICON}' }`)],
  ])(
    "shows an edit of %s in the destinations' table without a reload, each section on its page",
    async (_what, change) => {
      // The label edit comes first and stays: the copy is the same for both.
      const tabName = `my ${EDITED.label}`;
      await page.goto(live.appUrl, { timeout: 120_000 });
      await page.getByRole('tab', { name: LAST.label, exact: true }).waitFor({ timeout: 120_000 });
      await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.readyState === 'complete');
      await page.getByRole('tab', { name: LAST.label, exact: true }).click();
      await page.waitForFunction(
        (p) => document.querySelector('iframe')?.contentWindow?.location.pathname === p,
        LAST.path,
      );
      await page.evaluate(() =>
        document.querySelector('iframe')!.contentWindow!.location.assign('/lottery/weekly-draw'),
      );
      await page.waitForFunction(
        () => document.querySelector('iframe')?.contentWindow?.location.pathname === '/lottery/weekly-draw',
      );
      await page.evaluate(() => {
        (window as { kept?: boolean }).kept = true;
        (document.querySelector('iframe')!.contentWindow as { kept?: boolean }).kept = true;
      });
      const icon = () =>
        page.evaluate(() => [...document.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent).join('|'));
      const before = await icon();
      live.edit('site/destinations.ts', change);
      await page.getByRole('tab', { name: tabName, exact: true }).waitFor({ timeout: 30_000 });
      await page.waitForFunction(
        (was) => [...document.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent).join('|') !== was,
        before,
        { timeout: 30_000 },
      );
      await expect(page.evaluate(() => (window as { kept?: boolean }).kept)).resolves.toBe(true);
      await expect(
        page.evaluate(() => (document.querySelector('iframe')!.contentWindow as { kept?: boolean }).kept),
      ).resolves.toBe(true);
      await expect(
        page.getByRole('tab', { name: LAST.label, exact: true }).getAttribute('aria-selected'),
      ).resolves.toBe('true');
    },
  );

  it('names a build error in the phone and in the terminal, once, and comes back when it is mended', async () => {
    await page.goto(live.appUrl, { timeout: 120_000 });
    await page.getByRole('tab', { name: LAST.label, exact: true }).waitFor({ timeout: 120_000 });
    const overlay = () =>
      page.evaluate(() => [...document.querySelectorAll('*')].map((el) => el.shadowRoot?.textContent ?? '').join(' '));
    const file = 'site/destinations.ts';
    const broken = `label: '${section(2).label}',`;
    live.edit(file, (text) => text.replace(broken, `${broken},`));
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('*')].some((el) =>
          (el.shadowRoot?.textContent ?? '').includes('Unexpected token'),
        ),
      undefined,
      { timeout: 60_000 },
    );
    await expect(overlay()).resolves.toContain(file);
    // Metro says it for the phone's socket and again for its bundle: the terminal says it once.
    await page.waitForTimeout(2000);
    const said = live
      .output()
      .split('\n')
      .filter((line) => /SyntaxError: .*destinations\.ts: Unexpected token/.test(line));
    expect(said).toHaveLength(1);
    // Mended by an undo, back to exactly the last good text: Metro's update for it is empty.
    live.edit(file, (text) => text.replace(`${broken},`, broken));
    await page.getByRole('tab', { name: section(2).label, exact: true }).waitFor({ timeout: 60_000 });
    // Nothing lies over the phone any more: a tap reaches the bar.
    await page.getByRole('tab', { name: LAST.label, exact: true }).click({ timeout: 10_000 });
    await expect(page.getByRole('tab', { name: LAST.label, exact: true }).getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
  });
});
