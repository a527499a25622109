/** What the end-to-end suites of the preview share: one preview server per suite, a fresh browser context per test. */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Frame, Locator, Page } from 'playwright-core';

import { describeInChromium } from './browser';
import { type PreviewOptions, type RunningPreview, startPreview } from '../../preview/server';
import { FIRST } from '../kits/sections';

export const SHOTS = path.resolve(__dirname, '..', '..', 'test-results', 'screenshots');
export const SPLASH = "Members' site, starting";
export const NO_INTERNET = 'No internet connection. Connect to the internet and start the app again.';
export const EXIT_TITLE = 'Do you Want to Exit App?';

export interface PreviewTest {
  readonly preview: RunningPreview;
  readonly context: BrowserContext;
  readonly page: Page;
  /** A picture of the phone frame, into test-results/screenshots/. */
  shot(name: string): Promise<Buffer>;
  /** The section's page, the iframe inside the app. */
  site(): Frame;
  sectionPath(): string;
  tab(label: string): ReturnType<Page['getByRole']>;
  /** Opens the app and waits for the first section, loaded and tidied. */
  atHome(): Promise<void>;
  /**
   * Waits for what shows after the splash screen (`target`), moving the
   * page's clock on past the splash's 3 s instead of waiting them out:
   * the rule itself is start.test.ts's, on the real clock.
   */
  pastSplash(target: Locator): Promise<void>;
  /** Waits until the section shows `pathname`, loaded and tidied by the page scripts. */
  waitForTidied(pathname: string): Promise<unknown>;
  /** The page scripts' marks in the section page now shown. */
  tidied(): Promise<{ banner: boolean; pager?: string; scrollToTop?: string }>;
  /** Waits until the element `selector` names has finished moving and fading in. */
  waitForSettledOnScreen(selector: string): Promise<unknown>;
}

/**
 * `options`, where given, is called once before the preview starts (a
 * suite's own site comes up there) and may give it more to start with.
 */
export function describePreview(
  name: string,
  suite: (t: PreviewTest) => void,
  options?: () => Promise<Partial<PreviewOptions>>,
): void {
  jest.setTimeout(60_000);
  describeInChromium(name, (browser) => {
    let preview: RunningPreview;
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      preview = await startPreview({ port: 0, offline: false, log: () => undefined, ...(await options?.()) });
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
      await context.route(
        /^https:\/\/(winners\.example\.org|partners\.example\.net|payments\.example\.net|127\.0\.0\.1:\d+)\//,
        (route) => route.fulfill({ contentType: 'text/html', body: '<h1>elsewhere</h1>' }),
      );
      // Timers run as they would; a test may move them on (pastSplash).
      await context.clock.install();
      page = await context.newPage();
    });
    afterEach(async () => {
      await context.close();
    });

    const site = (): Frame => {
      const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
      if (frame === undefined) throw new Error('no section page');
      return frame;
    };
    const tab = (label: string) => page.getByRole('tab', { name: label, exact: true });
    const pastSplash = async (target: Locator) => {
      const until = Date.now() + 30_000;
      // Moved on a second at a time: the 3 s start only once the check has answered.
      while (!(await target.isVisible())) {
        if (Date.now() > until) throw new Error('the splash screen never gave way');
        await context.clock.fastForward(1000);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    suite({
      get preview() {
        return preview;
      },
      get context() {
        return context;
      },
      get page() {
        return page;
      },
      shot: (shotName) => page.getByTestId('device-frame').screenshot({ path: path.join(SHOTS, `${shotName}.png`) }),
      site,
      sectionPath: () => new URL(site().url()).pathname,
      tab,
      pastSplash,
      atHome: async () => {
        await page.goto(preview.appUrl);
        await pastSplash(tab(FIRST.label));
        await page.waitForFunction(() => {
          const doc = document.querySelector('iframe')?.contentDocument;
          return doc?.readyState === 'complete' && doc.getElementById('app-banner') === null;
        });
      },
      waitForTidied: (pathname) =>
        page.waitForFunction((p) => {
          const win = document.querySelector('iframe')?.contentWindow;
          return (
            win?.location.pathname === p &&
            win.document.readyState === 'complete' &&
            win.document.getElementById('app-banner') === null
          );
        }, pathname),
      waitForSettledOnScreen: (selector) =>
        page.waitForFunction((sel) => {
          const target = document.querySelector(sel);
          if (target === null) return false;
          for (let el: Element | null = target; el !== null; el = el.parentElement) {
            const style = getComputedStyle(el);
            if (style.opacity !== '1') return false;
            if (style.transform !== 'none' && new DOMMatrix(style.transform).m42 !== 0) return false;
          }
          return true;
        }, selector),
      tidied: () =>
        site().evaluate(() => ({
          banner: document.getElementById('app-banner') !== null,
          pager: document.getElementById('pager')?.style.visibility,
          scrollToTop: document.getElementById('scroll-to-top')?.style.display,
        })),
    });
  });
}
