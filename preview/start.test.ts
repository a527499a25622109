/*
 * Opens the browser preview and follows the app from the splash to the home screen, to the
 * no-internet screen, and to being closed. Tests that need a given network state call `setOffline`
 * before `goto`, so it holds from the first load. The bundle test opens no page and reads the
 * built scripts from disk.
 */
import fs from 'node:fs';
import path from 'node:path';

import { describePreview, NO_INTERNET, SPLASH } from '../test/drivers/preview_e2e';
import { FIRST } from '../test/kits/sections';

describePreview('the browser preview: start and close', (t) => {
  const { shot, sectionPath, tab, tidied } = t;

  it('serves a web bundle that carries no native-only library', () => {
    const dir = path.join(t.preview.appDir, '_expo', 'static', 'js', 'web');
    const bundle = fs
      .readdirSync(dir)
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .join('\n');
    // Names each library registers with React Native: the web view, Firebase, expo-notifications.
    for (const marker of ['RNCWebView', 'RNFBNativeEventEmitter', 'ExpoNotificationScheduler']) {
      // Comparing a boolean keeps a failure message short; matching on the string itself would
      // print the bundle.
      expect(bundle.includes(marker)).toBe(false);
    }
    // An empty bundle would pass the marker checks above, so its size shows that there was
    // something to search.
    expect(bundle.length).toBeGreaterThan(100_000);
  });

  it('shows the splash, then the home screen on the first destination about 3 s later', async () => {
    const started = Date.now();
    await t.page.goto(t.preview.appUrl);
    await t.page.getByLabel(SPLASH).waitFor();
    await shot('splash');
    await tab(FIRST.label).waitFor({ timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await expect(tab(FIRST.label).getAttribute('aria-selected')).resolves.toBe('true');
    // A missing iframe or document gives `undefined`, not `null`, so the wait goes on until a
    // document is there and has no banner.
    await t.page.waitForFunction(
      () => document.querySelector('iframe')?.contentDocument?.getElementById('app-banner') === null,
    );
    expect(sectionPath()).toBe(FIRST.path);
    expect(await tidied()).toEqual({ banner: false, pager: 'hidden', scrollToTop: 'none' });
    await shot('home');
  });

  it('shows the no-internet screen after the splash when every probe fails', async () => {
    t.preview.setOffline(true);
    await t.page.goto(t.preview.appUrl);
    await t.page.getByLabel(NO_INTERNET).waitFor({ timeout: 15_000 });
    expect(await t.page.getByLabel(SPLASH).count()).toBe(0);
    expect(await tab(FIRST.label).count()).toBe(0);
    await shot('no_internet');
  });

  it.each([
    ['the no-internet screen', true],
    ['the splash screen', false],
  ])('closes the app on back on %s, as a phone does with nothing under it', async (_screen, offline) => {
    t.preview.setOffline(offline);
    await t.page.goto(t.preview.appUrl);
    await t.page.getByLabel(offline ? NO_INTERNET : SPLASH).waitFor({ timeout: 15_000 });
    // Escape plays the phone's back key; in the splash row it has to come before the home screen
    // takes over.
    await t.page.keyboard.press('Escape');
    await t.page.getByText('The app was closed.').waitFor();
  });
});
