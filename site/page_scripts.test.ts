/*
 * Runs the page scripts in real Chromium pages built from the sectionPage fixture, then reads back
 * what became of the elements. The scripts are tried singly through `run`, then together as a
 * destination's cleanUpPage sends them to the controller in `shown`. That second way needs an
 * order: set the content, call currentControllerOn, call cleanUpPage, and await the answered
 * function before reading the page. An error thrown in the page fails no test by itself; it is
 * gathered in pageErrors for the test to count.
 */
import type { Page } from 'playwright-core';

import { WebController } from '../platform/web_view';
import { describeInChromium } from '../test/drivers/browser';
import { sectionPage } from '../test/fixtures/section_page';
import { SECTION_PAGES } from './destinations';
import { pageCleanUp } from '../app/home/site_section';
import { hideCenteredRow, hideScrollToTop, removeSectionBlock } from './page_scripts';

/**
 * Makes a controller whose page is a real Chromium page the current one;
 * each script runs as its own classic script, as injectJavaScript does.
 * Answers a function that waits for every script sent so far.
 */
let shown = new WebController();
/** Each destination's page scripts, as its section sends them: to the controller shown. */
const section = (index: number) => ({ cleanUpPage: pageCleanUp(SECTION_PAGES[index]!, () => shown) });
/**
 * Built once, when the module loads, and so before any test has its controller. They get a
 * function that reads `shown` rather than a controller, so one put there later can still be found.
 */
const [screen0, screen1, screen2, screen3, screen4] = [section(0), section(1), section(2), section(3), section(4)];

function currentControllerOn(page: Page): () => Promise<unknown> {
  const web = new WebController();
  const runs: Promise<unknown>[] = [];
  // Each script gets a script element of its own, so one that throws stops only itself. The throw
  // surfaces as the page's `pageerror` event while the promise here still resolves.
  jest.spyOn(web, 'runJavaScript').mockImplementation((script) => {
    const run = page.addScriptTag({ content: script }).then(() => undefined);
    runs.push(run);
    return run;
  });
  shown = web;
  // The list is read when this function is called, not when it is made: call it after cleanUpPage,
  // or it waits for nothing.
  return () => Promise.all(runs);
}

/**
 * The callback runs inside the page and can use nothing from this module. For the displays and the
 * centred row, null means the element is gone, while '' means it is there with no such inline
 * style. The lookalike has no null case, so the fixture must always contain it.
 */
async function state(page: Page) {
  return page.evaluate(() => ({
    topDisplay: (document.getElementById('top') as HTMLElement | null)?.style.display ?? null,
    secondTopDisplay: (document.getElementById('top2') as HTMLElement | null)?.style.display ?? null,
    block: document.getElementById('block') !== null,
    keep: document.getElementById('keep') !== null,
    centredVisibility: (document.getElementById('centred') as HTMLElement | null)?.style.visibility ?? null,
    centredHeight: document.getElementById('centred')?.getBoundingClientRect().height ?? null,
    lookalikeVisibility: (document.getElementById('lookalike') as HTMLElement).style.visibility,
  }));
}

describeInChromium('page scripts in Chromium', (browser) => {
  let page: Page;
  let pageErrors: string[];
  beforeEach(async () => {
    page = await browser().newPage();
    pageErrors = [];
    // Listening starts before any content is set, so no script's error is missed.
    page.on('pageerror', (error) => pageErrors.push(error.message));
  });
  afterEach(async () => {
    await page.close();
  });

  const run = async (script: string) => {
    await page.addScriptTag({ content: script });
  };

  it('hideScrollToTop hides the first scroll-to-top element only', async () => {
    await page.setContent(sectionPage());
    await run(hideScrollToTop);
    expect(await state(page)).toMatchObject({
      topDisplay: 'none',
      secondTopDisplay: '',
      block: true,
      centredVisibility: '',
    });
  });

  it('removeSectionBlock removes the second block of the fourth section and nothing else', async () => {
    await page.setContent(sectionPage());
    await run(removeSectionBlock);
    expect(await state(page)).toMatchObject({ block: false, keep: true, topDisplay: '', centredVisibility: '' });
  });

  it('hideCenteredRow hides the first element with all three classes, keeping its space', async () => {
    await page.setContent(sectionPage());
    // Measured before the script runs, since `visibility: hidden` keeps the row's box where
    // `display: none` would bring its height to 0.
    const height = (await state(page)).centredHeight;
    await run(hideCenteredRow);
    expect(await state(page)).toMatchObject({
      centredVisibility: 'hidden',
      centredHeight: height,
      lookalikeVisibility: '',
    });
    // Guards the comparison above, which two heights of 0 would also pass.
    expect(height).toBeGreaterThan(0);
  });

  // Each row leaves out the one element its script looks for. The lookup then gives undefined or
  // null, and using `style` or `remove` on that throws, once per script.
  it.each([
    ['hideScrollToTop', hideScrollToTop, { scrollToTop: false }],
    ['removeSectionBlock', removeSectionBlock, { sectionBlock: false }],
    ['hideCenteredRow', hideCenteredRow, { centeredRow: false }],
  ])('%s throws in the page when its element is missing', async (_name, script, page_) => {
    await page.setContent(sectionPage(page_));
    await run(script);
    expect(pageErrors).toHaveLength(1);
  });

  // Section 0 alone lists hideScrollToTop, so its row alone expects 'none' for the top element.
  it.each([
    ['section 0', screen0.cleanUpPage, { topDisplay: 'none', block: false, centredVisibility: 'hidden' }],
    ['section 1', screen1.cleanUpPage, { topDisplay: '', block: false, centredVisibility: 'hidden' }],
    ['section 2', screen2.cleanUpPage, { topDisplay: '', block: false, centredVisibility: 'hidden' }],
    ['section 3', screen3.cleanUpPage, { topDisplay: '', block: false, centredVisibility: 'hidden' }],
    ['section 4', screen4.cleanUpPage, { topDisplay: '', block: false, centredVisibility: 'hidden' }],
  ])('%s tidies a full page', async (_name, cleanUpPage, expected) => {
    await page.setContent(sectionPage());
    const settled = currentControllerOn(page);
    cleanUpPage('https://members.example.com/any');
    await settled();
    expect(await state(page)).toMatchObject(expected);
  });

  // In sections 0 and 1 hideCenteredRow comes after the failing script and must still take effect.
  // In section 4 it comes before, so that row shows the failure undoes nothing. Exactly one error
  // proves that the block's script did run and fail.
  it.each([
    ['section 0', screen0.cleanUpPage, { topDisplay: 'none', centredVisibility: 'hidden' }],
    ['section 1', screen1.cleanUpPage, { topDisplay: '', centredVisibility: 'hidden' }],
    ['section 4', screen4.cleanUpPage, { topDisplay: '', centredVisibility: 'hidden' }],
  ])('%s still runs the scripts after a failing removeSectionBlock', async (_name, cleanUpPage, expected) => {
    await page.setContent(sectionPage({ sectionBlock: false }));
    const settled = currentControllerOn(page);
    cleanUpPage('https://members.example.com/any');
    await settled();
    expect(await state(page)).toMatchObject(expected);
    expect(pageErrors).toHaveLength(1);
  });

  it('orders the scripts of section 4 differently from sections 1 to 3', async () => {
    // The order shows where the first script fails: the page error's text names the failed statement.
    const order = async (cleanUpPage: (url: string) => void) => {
      // With both elements missing both scripts throw, so the errors arrive in the order the
      // scripts ran.
      await page.setContent(sectionPage({ sectionBlock: false, centeredRow: false }));
      // The page is reused between the calls below, so errors of the previous one must go first.
      pageErrors.length = 0;
      const settled = currentControllerOn(page);
      cleanUpPage('https://members.example.com/any');
      await settled();
      // Chromium's message names the property that was read from null or undefined: `remove` for
      // the block, `style` for the row.
      return pageErrors.map((e) => (e.includes('remove') ? 'removeSectionBlock' : 'hideCenteredRow'));
    };
    expect(await order(screen1.cleanUpPage)).toEqual(['removeSectionBlock', 'hideCenteredRow']);
    expect(await order(screen3.cleanUpPage)).toEqual(['removeSectionBlock', 'hideCenteredRow']);
    expect(await order(screen4.cleanUpPage)).toEqual(['hideCenteredRow', 'removeSectionBlock']);
  });
});
