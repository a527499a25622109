/*
 * Clicks links that lead off the site and checks that each opens a browser tab of its own while
 * the section stays on its page. The site's own address under https counts as off-site too, since
 * the preview itself runs over http.
 */
import { describePreview } from '../test/drivers/preview_e2e';
import { FIRST } from '../test/kits/sections';

describePreview('the browser preview: links that leave the site', (t) => {
  const { site, sectionPath, atHome } = t;

  it.each([
    ['#off-site', 'https://winners.example.org/results'],
    ['#off-site-new-window', 'https://partners.example.net/'],
  ])('opens an off-site link (%s) in a new tab and keeps the section page', async (selector, url) => {
    await atHome();
    // The wait for the new page starts together with the click; begun afterwards, it could miss
    // the event.
    const [opened] = await Promise.all([t.context.waitForEvent('page'), site().locator(selector).click()]);
    await opened.waitForURL(url);
    expect(sectionPath()).toBe(FIRST.path);
    // The preview's page and the one new tab.
    expect(t.context.pages()).toHaveLength(2);
    // Named in the controls and, in the phone, a Custom Tab's stand-in over the app; back closes it.
    await expect(t.page.getByTestId('left-to').innerText()).resolves.toBe(
      `Opened in a browser tab (on a phone, the browser over the app): ${url}`,
    );
    await expect(t.page.getByTestId('browser-tab').innerText()).resolves.toContain(new URL(url).host);
    await opened.close();
    await t.page.getByRole('button', { name: 'Back', exact: true }).click();
    await t.page.getByTestId('browser-tab').waitFor({ state: 'detached' });
    expect(sectionPath()).toBe(FIRST.path);
  });

  it('puts the site over another scheme to the launcher, not the section', async () => {
    await atHome();
    const [opened] = await Promise.all([t.context.waitForEvent('page'), site().locator('#other-scheme').click()]);
    await opened.waitForURL(`${t.preview.origin.replace('http:', 'https:')}/lottery`);
    expect(sectionPath()).toBe(FIRST.path);
  });
});
