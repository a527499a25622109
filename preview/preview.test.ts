/*
 * Exercises a running preview server in three suites: a Chromium page walking through the app, raw
 * sockets sending requests an ordinary client would not form, and plain calls to the option
 * parser. The first two suites each start one server and share it among their tests, while every
 * browser test gets a new context and page. The site's section pages live in an iframe, so the
 * helpers go through the main frame to reach their path and marks. Most browser tests begin at
 * atHome, which returns once the section page has loaded and its banner is gone.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';

import { describeInChromium } from '../test/browser';
import { freePort } from '../test/local_server';
import { readOptions, type RunningPreview, startPreview } from './server';

const SHOTS = path.resolve(__dirname, '..', 'test-results', 'screenshots');
/**
 * SPLASH and NO_INTERNET are looked up as accessible labels and EXIT_TITLE as visible text, so a
 * change of wording in the app has to be made here too.
 */
const SPLASH = "Members' site, starting";
const NO_INTERNET = 'No internet connection. Connect to the internet and start the app again.';
const EXIT_TITLE = 'Do you Want to Exit App?';

// Replaces Jest's default of 5 s, which the splash and page loads would use up; the hooks that
// start a server pass their own 180 s.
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
    // If startPreview failed, preview is still undefined, and the optional call keeps a second
    // error from covering the first.
    await preview?.close();
  });

  beforeEach(async () => {
    // The server outlives the single test, so the offline state set by one test would otherwise
    // carry over to the next.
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
    // Closing the context also closes the extra tabs a test opened, so page counts start afresh.
    await context.close();
  });

  const shot = (name: string) => page.getByTestId('device-frame').screenshot({ path: path.join(SHOTS, `${name}.png`) });
  // Looks the frame up again on each call instead of keeping it. Only a direct child of the main
  // frame counts, so a frame nested inside the site page is passed over.
  const site = (): Frame => {
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    if (frame === undefined) throw new Error('no section page');
    return frame;
  };
  const sectionPath = () => new URL(site().url()).pathname;
  // Without exact, Playwright matches part of a name and ignores case, so "Home" could match a
  // longer button name as well.
  const tab = (label: string) => page.getByRole('button', { name: label, exact: true });
  const atHome = async () => {
    await page.goto(preview.appUrl);
    await tab('Ref earnings').waitFor({ timeout: 15_000 });
    // While there is no iframe, doc is undefined and the comparison with 'complete' is false, so
    // the wait goes on. The banner check alone would not do: on a half-loaded page the banner may
    // be absent because it has not been parsed yet.
    await page.waitForFunction(() => {
      const doc = document.querySelector('iframe')?.contentDocument;
      return doc?.readyState === 'complete' && doc.getElementById('app-banner') === null;
    });
  };
  /** Waits until the section shows `pathname`, loaded and tidied by the page scripts. */
  const waitForTidied = (pathname: string) =>
    page.waitForFunction((p) => {
      // The path is compared first because the page being left is already complete and tidied and
      // would satisfy the other two conditions at once. This function runs in the browser and
      // cannot see the test's variables, hence the pathname passed as an argument.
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
    const dir = path.resolve(__dirname, '..', 'build', 'preview', 'web', '_expo', 'static', 'js', 'web');
    const bundle = fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
    // Names each library registers with React Native: the web view, Firebase, expo-notifications.
    for (const marker of ['RNCWebView', 'RNFBNativeEventEmitter', 'ExpoNotificationScheduler']) {
      // Comparing a boolean keeps a failure message short; matching on the bundle itself would
      // print all of it.
      expect(bundle.includes(marker)).toBe(false);
    }
    // An empty bundle would pass the marker checks, so the size floor shows there was something to
    // search.
    expect(bundle.length).toBeGreaterThan(100_000);
  });

  it('shows the splash, then the home screen on "Ref earnings" about 3 s later', async () => {
    const started = Date.now();
    await page.goto(preview.appUrl);
    await page.getByLabel(SPLASH).waitFor();
    await shot('splash');
    await tab('Ref earnings').waitFor({ timeout: 15_000 });
    // The clock starts before navigation, so loading time is included. Only the lower bound is
    // exact; the upper one is the 15 s wait above.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await expect(tab('Ref earnings').getAttribute('aria-selected')).resolves.toBe('true');
    await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.getElementById('app-banner') === null);
    expect(sectionPath()).toBe('/user/referral/commissions');
    // A missing element would give undefined instead of 'hidden' or 'none' and fail, so this also
    // shows that the page has both elements.
    expect(await tidied()).toEqual({ banner: false, pager: 'hidden', scrollToTop: 'none' });
    await shot('home');
  });

  it('switches sections with the bar, each loading its own page', async () => {
    await atHome();
    // The app opens on "Ref earnings", so that row comes last: each click then really changes the
    // section, and the final one returns to the start.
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
    // Checked only after /lottery is back, when the back action has been carried out. There was a
    // page to return to, so the exit question must not come up.
    expect(await page.getByText(EXIT_TITLE).count()).toBe(0);
  });

  it.each([
    ['#off-site', 'https://winners.example.org/results'],
    ['#off-site-new-window', 'https://partners.example.net/'],
  ])('opens an off-site link (%s) in a new tab and keeps the section page', async (selector, url) => {
    await atHome();
    // The wait for the new tab is set up before the click; in the other order the event could fire
    // before anyone listens.
    const [opened] = await Promise.all([context.waitForEvent('page'), site().locator(selector).click()]);
    await opened.waitForURL(url);
    expect(sectionPath()).toBe('/user/referral/commissions');
    // Two pages are the app and one new tab; a link opened twice would make three.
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
    // A click without a position lands in the middle of the element; this one lands 20 pixels in
    // from the backdrop's top left corner.
    await page.getByTestId('modal-backdrop').click({ position: { x: 20, y: 20 } });
    await page.getByText(EXIT_TITLE).waitFor({ state: 'detached' });
    await page.getByTestId('device-back').click();
    await page.getByText(EXIT_TITLE).waitFor();
    // The same button that opened the question now closes it, so back toggles the dialog and does
    // not count as "Yes".
    await page.getByTestId('device-back').click();
    await page.getByText(EXIT_TITLE).waitFor({ state: 'detached' });
    expect(sectionPath()).toBe('/user/referral/commissions');

    // "Yes" ends the app, so this step has to come last.
    await page.getByTestId('device-back').click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByText('The app was closed.').waitFor();
  });

  it('shows the no-internet screen after the splash when every probe fails', async () => {
    // Set before the page is opened, so that the probes made at startup already fail.
    preview.setOffline(true);
    await page.goto(preview.appUrl);
    await page.getByLabel(NO_INTERNET).waitFor({ timeout: 15_000 });
    expect(await page.getByLabel(SPLASH).count()).toBe(0);
    expect(await tab('Ref earnings').count()).toBe(0);
    await shot('no_internet');
  });

  it('takes Escape as the back action also while the focus is in the site page', async () => {
    await atHome();
    // The click moves the focus into the iframe. Key events there do not bubble to the outer
    // document, so the back action needs handling inside the frame too.
    await site().locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Escape');
    await page.getByText(EXIT_TITLE).waitFor();
  });

  it.each([
    ['the no-internet screen', true],
    ['the splash screen', false],
  ])('closes the app on back on %s, as a phone does with nothing under it', async (_screen, offline) => {
    preview.setOffline(offline);
    await page.goto(preview.appUrl);
    // On the splash row Escape has to arrive during the roughly 3 s the splash lasts, so atHome,
    // which waits past it, cannot be used.
    await page.getByLabel(offline ? NO_INTERNET : SPLASH).waitFor({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    await page.getByText('The app was closed.').waitFor();
  });
});

/** One request as raw bytes, as a hostile client might send it; answers the status line and headers. */
function rawRequest(origin: string, text: string): Promise<{ status: number; headers: string }> {
  // A raw socket is used because fetch and URL parsing would resolve dot segments, reject bad
  // targets and set the Host header themselves.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let data = '';
    socket.on('data', (chunk) => (data += chunk));
    socket.on('error', reject);
    // The answer is complete only when the connection closes, so a request should ask for that
    // with Connection: close or use HTTP/1.0. After an error, close fires too, but the promise is
    // already rejected and this has no effect.
    socket.on('close', () => {
      const head = data.split('\r\n\r\n')[0] ?? '';
      // "HTTP/1.1 404 Not Found" gives 404, and an answer with no status line gives 0. Header
      // names are case-insensitive, so the text is lowered and expectations are written in lower
      // case.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head.toLowerCase() });
    });
  });
}

describe('the preview server, given hostile requests', () => {
  let preview: RunningPreview;
  const link = path.join(__dirname, 'site', 'zz-outside.txt');

  beforeAll(async () => {
    preview = await startPreview({ port: 0, offline: false, log: () => undefined });
    // A link inside the site folder to a file outside it.
    fs.symlinkSync(path.join(__dirname, '..', 'package.json'), link);
  }, 180_000);
  afterAll(async () => {
    // Removes the link and not the package.json it points to; force covers a setup that failed
    // before the link was made.
    fs.rmSync(link, { force: true });
    await preview?.close();
  });

  const host = () => new URL(preview.origin).host;
  // Each line in extra must end with its own \r\n, since it is placed directly before the
  // Connection header.
  const get = (target: string, extra = '') =>
    `GET ${target} HTTP/1.1\r\nHost: ${host()}\r\n${extra}Connection: close\r\n\r\n`;

  // The requests are functions because Jest reads this table before beforeAll has run, when
  // preview has no origin to take the host from.
  it.each([
    ['a malformed escape', () => get('/%zz'), 400],
    ['an escape cut short in the app', () => get('/app/100%'), 400],
    ['an absolute form with port 99999', () => get(`http://127.0.0.1:99999/`), 400],
    ['a NUL in the path', () => get('/%00'), 400],
    ['POST', () => `POST / HTTP/1.1\r\nHost: ${host()}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`, 405],
    ['DELETE in the app', () => `DELETE /app/ HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`, 405],
    ['another Host (DNS rebinding)', () => `GET / HTTP/1.1\r\nHost: rebind.example:80\r\nConnection: close\r\n\r\n`, 421],
    ['no Host at all', () => `GET / HTTP/1.0\r\n\r\n`, 421],
    ['dot segments out of the site', () => get('/../../package.json'), 404],
    ['encoded dot segments out of the site', () => get('/..%2f..%2fpackage.json'), 404],
    ['a symbolic link out of the site', () => get('/zz-outside.txt'), 404],
    ['encoded dot segments out of the app', () => get('/app/..%2f..%2f..%2fpackage.json'), 404],
    ['a missing asset of the app', () => get('/app/_expo/missing.js'), 404],
    ['a navigation inside the app', () => get('/app/some/route', 'Accept: text/html\r\n'), 200],
    ['a garbled request line', () => 'GARBAGE\r\n\r\n', 400],
  ])('answers %s with %p and keeps answering', async (_what, request, status) => {
    const answer = await rawRequest(preview.origin, request());
    expect(answer.status).toBe(status);
    if (status === 405) expect(answer.headers).toContain('allow: get, head');
    // The garbled line is the one row left out: Node's HTTP parser rejects it before a request
    // handler could add headers. The other rows answered with 400 are still checked.
    if (status !== 400 || !request().startsWith('GARBAGE')) expect(answer.headers).toContain('x-content-type-options: nosniff');
    // A second, ordinary request shows that the one before it did not bring the server down.
    const after = await rawRequest(preview.origin, get('/app/'));
    expect(after.status).toBe(200);
    expect(after.headers).toContain('x-content-type-options: nosniff');
  });

  it('refuses a port that is already taken at once, before any build', async () => {
    const started = performance.now();
    await expect(startPreview({ port: Number(new URL(preview.origin).port), offline: false, log: () => undefined })).rejects.toThrow(
      /EADDRINUSE/,
    );
    // The time limit is what shows that the port is tried first.
    expect(performance.now() - started).toBeLessThan(5000);
  });
});

describe('the preview command line', () => {
  // readOptions gives either an options object or the usage text. An unknown option such as the
  // misspelt --prot is refused, not ignored, and 70000 is above the highest port, 65535.
  it.each([
    [[], { port: 8090, offline: false }],
    [['--offline', '--port', '9000'], { port: 9000, offline: true }],
    [['--prot', '9000'], 'usage'],
    [['--port', 'x'], 'usage'],
    [['--port', '70000'], 'usage'],
    [['extra'], 'usage'],
  ])('%p', (argv, expected) => {
    const options = readOptions(argv);
    if (expected === 'usage') expect(options).toMatch(/^usage: npm run preview -- /);
    else expect(options).toEqual(expected);
  });
});
