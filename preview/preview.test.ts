import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';

import { describeInChromium } from '../test/browser';
import { freePort } from '../test/local_server';
import { type RunningPreview, startPreview } from './server';

const SHOTS = path.resolve(__dirname, '..', 'test-results', 'screenshots');
const SPLASH = "Members' site, starting";
const NO_INTERNET = 'No internet connection. Connect to the internet and start the app again.';
const EXIT_TITLE = 'Do you Want to Exit App?';

jest.setTimeout(60_000);

describeInChromium('the browser preview, end to end', (browser) => {
  let preview: RunningPreview;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    preview = await startPreview({ port: await freePort(), offline: false });
    fs.mkdirSync(SHOTS, { recursive: true });
  }, 180_000);
  afterAll(async () => {
    await preview?.close();
  });

  beforeEach(async () => {
    preview.setOffline(false);
    // The phone-sized frame is 412 × 915; the back button sits under it.
    context = await browser().newContext({ viewport: { width: 412, height: 980 } });
    // Off-site pages open in new tabs; the machine's network is closed, so they are answered here.
    await context.route(/^https:\/\/(winners\.example\.org|partners\.example\.net|127\.0\.0\.1:\d+)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>elsewhere</h1>' }),
    );
    page = await context.newPage();
  });
  afterEach(async () => {
    await context.close();
  });

  const shot = (name: string) => page.getByTestId('device-frame').screenshot({ path: path.join(SHOTS, `${name}.png`) });
  const site = (): Frame => {
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    if (frame === undefined) throw new Error('no section page');
    return frame;
  };
  const sectionPath = () => new URL(site().url()).pathname;
  const tab = (label: string) => page.getByRole('button', { name: label, exact: true });
  const atHome = async () => {
    await page.goto(preview.appUrl);
    await tab('Ref earnings').waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => {
      const doc = document.querySelector('iframe')?.contentDocument;
      return doc?.readyState === 'complete' && doc.getElementById('app-banner') === null;
    });
  };
  /** Waits until the section shows `pathname`, loaded and tidied by the page scripts. */
  const waitForTidied = (pathname: string) =>
    page.waitForFunction((p) => {
      const win = document.querySelector('iframe')?.contentWindow;
      return (
        win?.location.pathname === p &&
        win.document.readyState === 'complete' &&
        win.document.getElementById('app-banner') === null
      );
    }, pathname);
  /** The page scripts' marks in the section page now shown. */
  const tidied = () =>
    site().evaluate(() => ({
      banner: document.getElementById('app-banner') !== null,
      pager: document.getElementById('pager')?.style.visibility,
      scrollToTop: document.getElementById('scroll-to-top')?.style.display,
    }));

  it('serves a web bundle that carries no native-only library', () => {
    const dir = path.resolve(__dirname, '..', 'build', 'preview', encodeURIComponent(preview.origin), '_expo', 'static', 'js', 'web');
    const bundle = fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
    // Names each library registers with React Native: the web view, Firebase, expo-notifications.
    for (const marker of ['RNCWebView', 'RNFBNativeEventEmitter', 'ExpoNotificationScheduler']) {
      expect(bundle.includes(marker)).toBe(false);
    }
    expect(bundle.length).toBeGreaterThan(100_000);
  });

  it('shows the splash, then the home screen on "Ref earnings" about 3 s later', async () => {
    const started = Date.now();
    await page.goto(preview.appUrl);
    await page.getByLabel(SPLASH).waitFor();
    await shot('splash');
    await tab('Ref earnings').waitFor({ timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await expect(tab('Ref earnings').getAttribute('aria-selected')).resolves.toBe('true');
    await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.getElementById('app-banner') === null);
    expect(sectionPath()).toBe('/user/referral/commissions');
    expect(await tidied()).toEqual({ banner: false, pager: 'hidden', scrollToTop: 'none' });
    await shot('home');
  });

  it('switches sections with the bar, each loading its own page', async () => {
    await atHome();
    for (const [label, pathname] of [
      ['All comps', '/lottery'],
      ['deposit now', '/user/deposit'],
      ['dashboard', '/user/dashboard'],
      ['Home', '/'],
      ['Ref earnings', '/user/referral/commissions'],
    ] as const) {
      await tab(label).click();
      await page.waitForFunction((p) => document.querySelector('iframe')?.contentWindow?.location.pathname === p, pathname);
      await expect(tab(label).getAttribute('aria-selected')).resolves.toBe('true');
    }
  });

  it('keeps an on-site link in the section, tidies the new page, and goes back on back', async () => {
    await atHome();
    await tab('All comps').click();
    await waitForTidied('/lottery');
    await site().locator('#on-site').click();
    await waitForTidied('/lottery/weekly-draw');
    expect(await tidied()).toMatchObject({ banner: false, pager: 'hidden' });

    await page.getByTestId('device-back').click();
    await waitForTidied('/lottery');
    expect(await page.getByText(EXIT_TITLE).count()).toBe(0);
  });

  it.each([
    ['#off-site', 'https://winners.example.org/results'],
    ['#off-site-new-window', 'https://partners.example.net/'],
  ])('opens an off-site link (%s) in a new tab and keeps the section page', async (selector, url) => {
    await atHome();
    const [opened] = await Promise.all([context.waitForEvent('page'), site().locator(selector).click()]);
    await opened.waitForURL(url);
    expect(sectionPath()).toBe('/user/referral/commissions');
    expect(context.pages()).toHaveLength(2);
  });

  it('puts the site over another scheme to the launcher, not the section', async () => {
    await atHome();
    const [opened] = await Promise.all([context.waitForEvent('page'), site().locator('#other-scheme').click()]);
    await opened.waitForURL(`${preview.origin.replace('http:', 'https:')}/lottery`);
    expect(sectionPath()).toBe('/user/referral/commissions');
  });

  it('asks "Do you Want to Exit App?" on a first page: No, the backdrop and back keep the app, Yes closes it', async () => {
    await atHome();
    await page.keyboard.press('Escape');
    await page.getByText(EXIT_TITLE).waitFor();
    // Let the dialog's fade-in finish before the picture.
    await page.waitForTimeout(500);
    await shot('exit_dialog');
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expect(page.getByText(EXIT_TITLE).waitFor({ state: 'detached' })).resolves.toBeUndefined();
    expect(sectionPath()).toBe('/user/referral/commissions');

    // A tap on the dimmed backdrop, and a back action, each close it as "No".
    await page.keyboard.press('Escape');
    await page.getByText(EXIT_TITLE).waitFor();
    await page.getByTestId('modal-backdrop').click({ position: { x: 20, y: 20 } });
    await page.getByText(EXIT_TITLE).waitFor({ state: 'detached' });
    await page.getByTestId('device-back').click();
    await page.getByText(EXIT_TITLE).waitFor();
    await page.getByTestId('device-back').click();
    await page.getByText(EXIT_TITLE).waitFor({ state: 'detached' });
    expect(sectionPath()).toBe('/user/referral/commissions');

    await page.getByTestId('device-back').click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByText('The app was closed.').waitFor();
  });

  it('shows the no-internet screen after the splash when every probe fails', async () => {
    preview.setOffline(true);
    await page.goto(preview.appUrl);
    await page.getByLabel(NO_INTERNET).waitFor({ timeout: 15_000 });
    expect(await page.getByLabel(SPLASH).count()).toBe(0);
    expect(await tab('Ref earnings').count()).toBe(0);
    await shot('no_internet');
  });
});
