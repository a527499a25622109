/*
 * Clicks through the sections and links as a user would, and follows the path of the page inside
 * the iframe to see where each step led. It also checks which steps back stay within the site and
 * which bring up the exit dialog.
 */
import { describePreview, EXIT_TITLE } from '../test/drivers/preview_e2e';
import { FIRST, SECTIONS, SECOND } from '../test/kits/sections';

describePreview('the browser preview: browsing the site', (t) => {
  const { site, tab, atHome, waitForTidied, tidied } = t;

  it('switches sections with the bar, each loading its own page', async () => {
    await atHome();
    // The first section comes last: the app starts there, so only after the others is its tab a
    // real switch.
    for (const [label, pathname] of [
      ...SECTIONS.slice(1).map((row) => [row.label, row.path] as const),
      [FIRST.label, FIRST.path] as const,
    ]) {
      await tab(label).click();
      await t.page.waitForFunction(
        (p) => document.querySelector('iframe')?.contentWindow?.location.pathname === p,
        pathname,
      );
      await expect(tab(label).getAttribute('aria-selected')).resolves.toBe('true');
    }
  });

  it('keeps an on-site link in the section, tidies the new page, and goes back on back', async () => {
    await atHome();
    await tab(SECOND.label).click();
    await waitForTidied(SECOND.path);
    await site().locator('#on-site').click();
    await waitForTidied('/lottery/weekly-draw');
    expect(await tidied()).toMatchObject({ banner: false, pager: 'hidden' });

    await t.page.getByTestId('device-back').click();
    await waitForTidied(SECOND.path);
    // The back action went to the section's earlier page and did not ask to exit.
    expect(await t.page.getByText(EXIT_TITLE).count()).toBe(0);
  });

  it('takes Escape as the back action also while the focus is in the site page', async () => {
    await atHome();
    // A click near the corner moves the focus into the iframe's document.
    await site()
      .locator('body')
      .click({ position: { x: 5, y: 5 } });
    await t.page.keyboard.press('Escape');
    await t.page.getByText(EXIT_TITLE).waitFor();
  });
});
