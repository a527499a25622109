/*
 * Drives the preview in a browser, brings the app into one state after another and expects
 * axe-core to report nothing in each. The helper violations() runs axe inside the page and brings
 * its findings back as lines of text, so a failed test shows what is wrong and where. Because the
 * audit judges the page as it stands at that moment, the tests first wait for the screen, dialog
 * or shade in question. The last test reads the tab list's ARIA attributes itself instead of
 * asking axe.
 */
import fs from 'node:fs';

import { describePreview, EXIT_TITLE, NO_INTERNET, SPLASH } from '../test/drivers/preview_e2e';
import { FIRST, LAST, SECTIONS } from '../test/kits/sections';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

/**
 * Read once as text and injected as an inline script, so the preview need not serve axe itself.
 */
const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** WCAG 2.0 to 2.2, levels A and AA, and axe's best practice. */
interface Violation {
  id: string;
  impact: string;
  /**
   * One entry per failing element, its target a path of selectors. violations() joins a path with
   * spaces and the elements with bars: two elements give "serious color-contrast: #a | #b".
   */
  nodes: { target: string[] }[];
}

/**
 * axe runs a rule that carries at least one of these tags and leaves the others out.
 */
const RULE_SETS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

describePreview('the browser preview: accessibility, as axe-core judges it', (t) => {
  /** The app's own document only: the site's page in the web view is the site's to answer for. */
  const violations = async () => {
    // A navigation drops the injected script, so its presence is checked on each call. The first
    // test loads the page once and audits it six times, but injects axe once.
    if (!(await t.page.evaluate(() => 'axe' in window))) await t.page.addScriptTag({ content: AXE });
    // Plain promises: this runs in the page, where Jest's Babel helpers for async functions do not exist.
    return t.page.evaluate(
      (tags) =>
        (window as unknown as { axe: { run: (...args: unknown[]) => Promise<{ violations: Violation[] }> } }).axe
          .run({ exclude: [['iframe']] }, { runOnly: { type: 'tag', values: tags } })
          .then((result) =>
            result.violations.map(
              (v) => v.impact + ' ' + v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(' | '),
            ),
          ),
      RULE_SETS,
    );
  };

  /** A push posted to the preview, and the shade opened over it. */
  const showPushInShade = async () => {
    // The push is posted after the page has set its ready flag, so it is not sent to a page still
    // starting.
    await t.page.waitForFunction(() => (window as { previewPushReady?: boolean }).previewPushReady === true);
    await nodeFetch(`${t.preview.origin}/__push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ notification: { title: 'Weekly draw', body: 'The results are in' } }),
    });
    // The count is part of the button's name, so the click waits until the push has arrived. It
    // also requires that no other notification was there before.
    await t.page.getByRole('button', { name: 'Notifications (1)' }).click();
    await t.page.getByTestId('shade-notification').waitFor();
  };

  beforeEach(async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
  });

  it('finds nothing on the splash screen and on each of the five sections', async () => {
    await t.page.goto(t.preview.appUrl);
    await t.page.getByLabel(SPLASH).waitFor();
    // Audited before pastSplash, while the splash is still what the page shows.
    expect(await violations()).toEqual([]);
    await t.pastSplash(t.tab(FIRST.label));
    for (const label of SECTIONS.map((row) => row.label)) {
      await t.tab(label).click();
      await expect(t.tab(label).getAttribute('aria-selected')).resolves.toBe('true');
      // The label stands on both sides, so a failure in the loop names its section.
      expect({ section: label, violations: await violations() }).toEqual({ section: label, violations: [] });
    }
  });

  it('finds nothing with the exit dialog up, whose backdrop hides the app from assistive technology', async () => {
    await t.atHome();
    await t.page.keyboard.press('Escape');
    // count() below does not wait, so the dialog must be up before the tabs are counted.
    await t.page.getByRole('dialog', { name: EXIT_TITLE }).waitFor();
    expect(await violations()).toEqual([]);
    // The tabs behind it are neither read nor reached...
    await expect(t.page.getByRole('tab').count()).resolves.toBe(0);
    await t.page.getByRole('button', { name: 'No', exact: true }).click();
    // ...and come back when it closes.
    await t.tab(LAST.label).waitFor();
    await expect(t.page.getByRole('tab').count()).resolves.toBe(5);
  });

  it('finds nothing on the no-internet screen', async () => {
    // Set before the page loads, so the app's start already meets the lost connection.
    t.preview.setOffline(true);
    await t.page.goto(t.preview.appUrl);
    await t.pastSplash(t.page.getByLabel(NO_INTERNET));
    expect(await violations()).toEqual([]);
  });

  it('finds nothing in the notification shade holding a notification', async () => {
    await t.atHome();
    await showPushInShade();
    expect(await violations()).toEqual([]);
  });

  it('finds nothing at 200 % text on a phone turned sideways: the five sections, the exit dialog and the shade', async () => {
    await t.page.goto(`${t.preview.appUrl}?text=200&orientation=landscape`);
    await t.pastSplash(t.tab(FIRST.label));
    for (const label of SECTIONS.map((row) => row.label)) {
      await t.tab(label).click();
      await expect(t.tab(label).getAttribute('aria-selected')).resolves.toBe('true');
      expect({ section: label, violations: await violations() }).toEqual({ section: label, violations: [] });
    }
    await t.page.keyboard.press('Escape');
    await t.page.getByRole('dialog', { name: EXIT_TITLE }).waitFor();
    expect({ dialog: await violations() }).toEqual({ dialog: [] });
    // The dialog is closed and the last tab is back before the shade opens, so the two are judged
    // apart.
    await t.page.getByRole('button', { name: 'No', exact: true }).click();
    await t.tab(LAST.label).waitFor();
    await showPushInShade();
    expect({ shade: await violations() }).toEqual({ shade: [] });
  });

  it('puts the five tabs, each with its place in the list, inside one tab list', async () => {
    await t.atHome();
    const tabs = await t.page
      .getByRole('tablist')
      .getByRole('tab')
      .evaluateAll((nodes) =>
        nodes.map((n) => [
          n.getAttribute('aria-label'),
          n.getAttribute('aria-posinset'),
          n.getAttribute('aria-setsize'),
        ]),
      );
    // Places count from 1 and the index from 0: of five tabs the first reads "1" of "5", the last
    // "5" of "5". Attributes are text, hence String().
    expect(tabs).toEqual(SECTIONS.map((row, i) => [row.label, String(i + 1), String(SECTIONS.length)]));
  });
});
