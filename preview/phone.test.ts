/*
 * Checks the simulated phone in a real browser: its size and labels, its system bars, and the
 * controls beside it. A test picks a window size, opens the app either at home or at an address
 * whose query sets the phone's state, gets past the splash, and then measures the page or works a
 * control. Two helpers measure inside the page. The phone is drawn scaled, so they keep two units
 * apart: pixels on screen, and the phone's logical pixels, 412 across when upright. Comparisons of
 * drawn boxes mostly leave half a pixel for rounding.
 */
import type { Page } from 'playwright-core';

import { contrastRatio } from '../config/colour_contrast';
import { describePreview, NO_INTERNET, SHOTS, SPLASH } from '../test/drivers/preview_e2e';
import { FIRST, LAST, SECOND, SECTIONS } from '../test/kits/sections';

/**
 * Handed to `page.evaluate` as an argument, because a function run in the browser cannot reach
 * this module's variables.
 */
const LABELS = SECTIONS.map((row) => row.label);

/** What the owner sees: the phone's box on screen, its logical width, and each label's box and drawn size. */
async function measure(page: Page) {
  return page.evaluate((labels) => {
    const frame = document.querySelector('[data-testid="device-frame"]') as HTMLElement;
    // Copied into a plain object, since the result is serialised on its way back from the browser.
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const labelOf = (name: string) =>
      [...document.querySelectorAll('[role="tablist"] [role="button"], [role="tablist"] [role="tab"]')].find(
        (el) => el.getAttribute('aria-label') === name,
      );
    // The boxes come from `getBoundingClientRect`, which includes the scaling, while `offsetWidth`
    // and the computed font size ignore it. A phone drawn at half size still reports 412 and the
    // full font size.
    return {
      viewport: { width: window.innerWidth, height: window.innerHeight },
      frame: box(frame),
      logicalWidth: frame.offsetWidth,
      labels: labels.map((name) => {
        const item = labelOf(name)!;
        // The wrappers around a label have the same `textContent`, so the childless div is chosen:
        // it is the one whose own style sets the text's size.
        const text = [...item.querySelectorAll('div')].find((d) => d.textContent === name && d.children.length === 0)!;
        return { box: box(item), fontSize: parseFloat(getComputedStyle(text).fontSize) };
      }),
    };
  }, LABELS);
}

/** Each label's text in the bar, in the phone's logical pixels from the bar's top: whether its whole line shows, inside its item. */
function labelLines(page: Page) {
  return page.evaluate((labels) => {
    const barEl = document.querySelector('[data-testid="section-bar"]') as HTMLElement;
    const bar = barEl.getBoundingClientRect();
    // Screen pixels per logical pixel. With a bar 412 wide drawn 309 wide this is 0.75, and a
    // label drawn 9 px below the bar's top is 12 logical pixels down.
    const scale = bar.width / barEl.offsetWidth;
    return labels.map((name) => {
      const item = [...document.querySelectorAll('[role="tablist"] [role="tab"]')].find(
        (el) => el.getAttribute('aria-label') === name,
      )!;
      const text = [...item.querySelectorAll('div')].find((d) => d.textContent === name && d.children.length === 0)!;
      const r = text.getBoundingClientRect();
      const i = item.getBoundingClientRect();
      // Top and bottom are divided by the scale, so tests can compare them with heights such as
      // 60. `whole` compares the text's logical height with its line height, so a line squeezed by
      // its box fails. `inItem` compares two screen boxes directly and needs no scale.
      return {
        name,
        top: (r.top - bar.top) / scale,
        bottom: (r.bottom - bar.top) / scale,
        whole: r.height / scale >= parseFloat(getComputedStyle(text).lineHeight) - 0.5,
        inItem: r.left >= i.left - 0.5 && r.right <= i.right + 0.5,
      };
    });
  }, LABELS);
}

describePreview('the browser preview: a phone that fits, with its controls', (t) => {
  const { atHome, tab, sectionPath } = t;

  // Each side may be over by half a pixel: in a window 1366 wide, a right edge at 1366.4 passes
  // and one at 1366.6 fails.
  const inside = (inner: { left: number; top: number; right: number; bottom: number }, outer: typeof inner) =>
    inner.left >= outer.left - 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.bottom <= outer.bottom + 0.5;

  // The third value says whether the controls must be visible beside the phone. The last window,
  // 390 wide, is narrower than the phone's 412, so there the phone fits only when scaled down to
  // about 0.95 or less.
  it.each([
    [1366, 768, true],
    [1920, 1080, true],
    [1280, 720, true],
    [390, 844, false],
  ])(
    'at %p × %p shows the whole phone, its five labels at screen width / 30, and (beside it: %p) its controls',
    async (width, height, beside) => {
      await t.page.setViewportSize({ width, height });
      await atHome();
      const m = await measure(t.page);
      const viewport = { left: 0, top: 0, right: width, bottom: height };
      expect(inside(m.frame, viewport)).toBe(true);
      // The logical width stays the same at each window size: only the drawing shrinks, and the
      // app lays itself out as on the same phone.
      expect(m.logicalWidth).toBe(412);
      for (const label of m.labels) {
        expect(inside(label.box, m.frame)).toBe(true);
        // 412 / 30 is about 13.733, and three digits of closeness allow a difference of less than
        // 0.0005.
        expect(label.fontSize).toBeCloseTo(412 / 30, 3);
      }
      if (beside) {
        for (const name of ['Back', 'Restart the app', 'Send test push']) {
          // `boundingBox` gives null for an element that is not visible, so a missing control
          // fails at the first coordinate read from it.
          const control = await t.page.getByRole('button', { name, exact: true }).boundingBox();
          expect(
            inside(
              {
                left: control!.x,
                top: control!.y,
                right: control!.x + control!.width,
                bottom: control!.y + control!.height,
              },
              viewport,
            ),
          ).toBe(true);
        }
        await t.page.screenshot({ path: `${SHOTS}/laptop_${width}x${height}.png` });
      }
    },
  );

  // Reads the colour of the status bar's first div, standing for the style of the icons. It is a
  // single reading, so the screen in question must already be showing.
  const iconColour = () =>
    t.page.getByTestId('status-bar').evaluate((bar) => getComputedStyle(bar.querySelector('div')!).color);

  it('draws the status bar in the style of the screen shown: light icons on the splash, dark on a section', async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    await t.page.goto(t.preview.appUrl);
    await t.page.getByLabel(SPLASH).waitFor();
    // Has to be read while the splash is still up, which is why this test opens the address itself
    // instead of going through `atHome`.
    await expect(iconColour()).resolves.toBe('rgb(255, 255, 255)');
    await t.pastSplash(tab(FIRST.label));
    await expect(iconColour()).resolves.toBe('rgb(29, 27, 32)');
  });

  it('sends a test push from its fields, shown as an icon in the status bar', async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    await atHome();
    // The page sets this flag itself. The controls can be on screen before it is true, so the test
    // does not send until then.
    await t.page.waitForFunction(() => (window as { previewPushReady?: boolean }).previewPushReady === true);
    await t.page.getByLabel('Push title').fill('Draw tonight');
    await t.page.getByLabel('Push body').fill('Eight o’clock');
    await t.page.getByRole('button', { name: 'Send test push' }).click();
    // `first()` because Playwright rejects a wait on a locator that matches several elements, and
    // more than one icon may be present.
    await t.page.getByTestId('status-bar-notification').first().waitFor();
    // Pressing the status bar opens the shade, where the push is found again by its title.
    await t.page.getByTestId('status-bar').click();
    await t.page.getByTestId('shade-notification').getByText('Draw tonight').waitFor();
  });

  it('turns the network off: the page fails as the phone’s web view shows it, and the next section gives way to no internet', async () => {
    await atHome();
    await t.page.getByRole('switch', { name: 'Network' }).click();
    // The switch is also written to the address, so that the address alone can bring the same
    // phone back.
    expect(new URL(t.page.url()).searchParams.get('network')).toBe('off');
    // The page shown stays until something loads; a reload of the site fails.
    const reloaded = `${new URL(t.preview.appUrl).origin}${FIRST.path}`;
    // Reloads the document inside the frame, not the app around it, as the app itself must keep
    // running without the network.
    await t.site().evaluate(() => location.reload());
    // Android's web view's own page about the network, naming the address; never the preview's server.
    await t.page.waitForFunction(() =>
      document.querySelector('iframe')?.contentDocument?.body?.innerText.includes('net::ERR_INTERNET_DISCONNECTED'),
    );
    // Read after the wait above has found the error code, so the frame and its body are known to
    // be there.
    const said = await t.page.evaluate(() => document.querySelector('iframe')!.contentDocument!.body.innerText);
    expect(said).toContain('Webpage not available');
    expect(said).toContain(`The webpage at ${reloaded} could not be loaded because:`);
    // Chrome's own words for a server that closed the connection without answering. The dot stands
    // for either kind of apostrophe.
    expect(said).not.toMatch(/didn.t send any data/);
    // Unlike the page already shown, this section has to load, and that is what brings up the
    // no-internet screen.
    await tab(SECOND.label).click();
    await t.pastSplash(t.page.getByLabel(NO_INTERNET));

    // Back on, and a restart: a fresh launch with a new check.
    await t.page.getByRole('switch', { name: 'Network' }).click();
    await t.page.getByRole('button', { name: 'Restart the app' }).click();
    // Seeing the splash again proves that the button really relaunched the app and did not merely
    // reload the section.
    await t.page.getByLabel(SPLASH).waitFor();
    await t.pastSplash(tab(FIRST.label));
  });

  it('keeps the network switch to the phone that turned it: another tab, opened after, reaches home and its site', async () => {
    await atHome();
    await t.page.getByRole('switch', { name: 'Network' }).click();
    const other = await t.context.newPage();
    try {
      // `appUrl` carries no `network=off`, so this tab starts online although the first one is
      // offline in the same browser context.
      await other.goto(t.preview.appUrl);
      await t.pastSplash(other.getByRole('tab', { name: FIRST.label, exact: true }));
      // The optional chaining lets the wait go on while the frame does not exist yet.
      await other.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.readyState === 'complete');
      await expect(other.getByRole('switch', { name: 'Network' }).getAttribute('aria-checked')).resolves.toBe('true');
      // The first phone is still offline: its next section gives way to no internet.
      await tab(SECOND.label).click();
      // Checked after the second tab has loaded: its start must not have put the first phone back
      // online.
      await t.pastSplash(t.page.getByLabel(NO_INTERNET));
    } finally {
      await other.close();
    }
  });

  it.each([
    ['the splash', ''],
    ['the no-internet screen', '&network=off'],
  ])('draws %s whole sideways, over a blurred copy of its picture', async (_screen, extra) => {
    await t.page.setViewportSize({ width: 1920, height: 1080 });
    // `extra` begins with `&` because `orientation` already opens the query.
    await t.page.goto(`${t.preview.appUrl}?orientation=landscape${extra}`);
    const label = extra === '' ? SPLASH : NO_INTERNET;
    // Waits for the screen itself and does not go past the splash, as in the first case the splash
    // is the thing examined.
    await t.page.getByLabel(label).waitFor({ timeout: 15_000 });
    // react-native-web draws an Image as a box with its picture as the background.
    const sizes = await t.page.evaluate(
      (name) =>
        [...document.querySelectorAll(`[aria-label="${name}"] div, [aria-label="${name}"]`)]
          .map((el) => getComputedStyle(el).backgroundSize)
          .filter((size) => size !== 'auto'),
      label,
    );
    // `contain` fits a picture whole into its box without cropping it. One such layer is enough
    // here; the other sizes found are not checked.
    expect(sizes).toContain('contain');
  });

  it.each([
    ['the home screen', ''],
    ['the no-internet screen', '&network=off'],
  ])(
    'draws the gesture handle readable over %s, as Android draws it over what lies under it',
    async (_screen, extra) => {
      await t.page.setViewportSize({ width: 1366, height: 768 });
      await t.page.goto(`${t.preview.appUrl}?nav=gesture${extra}`);
      await t.pastSplash(extra === '' ? tab(FIRST.label) : t.page.getByLabel(NO_INTERNET));
      // Gives the screen a moment to settle, since the colours are taken from a picture and not
      // from styles that could be waited for.
      await t.page.waitForTimeout(300);
      const handle = (await t.page.getByTestId('gesture-handle').boundingBox())!;
      // What the member sees: the handle's middle, and the screen just above it.
      const Jimp = require('jimp-compact') as {
        read(data: Buffer): Promise<{ getPixelColor(x: number, y: number): number }>;
        intToRGBA(colour: number): { r: number; g: number; b: number };
      };
      // The picture's pixels are addressed with the page's coordinates, which agree as long as one
      // CSS pixel is one pixel of the screenshot.
      const shot = await Jimp.read(await t.page.screenshot());
      // Turns a packed colour into the notation `contrastRatio` is given. Padding keeps two digits
      // for each part: 29, 27, 32 becomes #1d1b20, and a part of 5 becomes 05.
      const hex = (x: number, y: number) => {
        const { r, g, b } = Jimp.intToRGBA(shot.getPixelColor(Math.round(x), Math.round(y)));
        return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
      };
      const middle = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
      // Compares the middle of the handle with a point 4 px above its top edge, in the same
      // column, so the second colour is the screen's and not the handle's.
      const ratio = contrastRatio(hex(middle.x, middle.y), hex(middle.x, handle.y - 4));
      // 3 to 1 is the usual accessibility minimum for graphics that are not text.
      expect(ratio).toBeGreaterThanOrEqual(3);
    },
  );

  it('gives every control beside the phone a target of 44 px at least, and each test-push field a visible label', async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    await atHome();
    const controls = t.page.getByRole('complementary', { name: 'Phone controls' });
    // Collects the controls by role, so one added later is measured too. Elements without an
    // `offsetParent`, as hidden ones are, are left out because their height would be 0.
    const targets = await controls
      .locator('[role="button"], [role="radio"], [role="switch"], input, textarea')
      .evaluateAll((nodes) =>
        nodes
          .filter((n) => (n as HTMLElement).offsetParent !== null)
          .map((n) => ({
            name: n.getAttribute('aria-label') ?? n.textContent ?? '',
            height: n.getBoundingClientRect().height,
          })),
      );
    // The loop below would pass on an empty list, so a selector that stopped matching has to fail
    // here.
    expect(targets.length).toBeGreaterThan(10);
    // 43.5 leaves half a pixel for rounding. The name and height go into the object beside the
    // verdict.
    for (const target of targets) expect({ ...target, tall: target.height >= 43.5 }).toMatchObject({ tall: true });
    for (const label of ['Title', 'Body', 'Link (optional)'])
      await expect(controls.getByText(label, { exact: true }).isVisible()).resolves.toBe(true);
  });

  it('sideways with gesture navigation keeps the handle along the bottom, and no room at the side', async () => {
    await t.page.setViewportSize({ width: 1920, height: 1080 });
    await t.page.goto(`${t.preview.appUrl}?orientation=landscape&nav=gesture`);
    await t.pastSplash(tab(FIRST.label));
    const frame = (await t.page.getByTestId('device-frame').boundingBox())!;
    const handle = (await t.page.getByTestId('gesture-handle').boundingBox())!;
    // Wider than high means it lies along the bottom edge; a handle turned with the phone would be
    // higher than wide.
    expect(handle.width).toBeGreaterThan(handle.height);
    // The gap below the handle must be under a twentieth of the phone's drawn height: less than 40
    // px on a phone drawn 800 high.
    expect(frame.y + frame.height - (handle.y + handle.height)).toBeLessThan(frame.height / 20);
    expect(Math.abs(handle.x + handle.width / 2 - (frame.x + frame.width / 2))).toBeLessThan(2);
    // The strip at the side belongs to the three buttons; with them, the same orientation is
    // expected to have exactly one.
    await expect(t.page.getByTestId('side-inset').count()).resolves.toBe(0);
  });

  it('draws the three buttons as Android’s outlined glyphs at 24 dp, and a store picture’s clock at 12:00', async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    await t.page.goto(`${t.preview.appUrl}?nav=buttons&screen=store`);
    await t.pastSplash(tab(FIRST.label));
    // The button's box below is in screen pixels, so it is divided by this before being compared
    // with a size in dp.
    const scale = await t.page
      .getByTestId('section-bar')
      .evaluate((el) => el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth);
    const back = (await t.page.getByRole('button', { name: 'Back (navigation bar)' }).boundingBox())!;
    expect(back.height / scale).toBeGreaterThanOrEqual(23.5);
    // Only the start of the text is fixed, as the status bar may hold more after its clock.
    await expect(t.page.getByTestId('status-bar').innerText()).resolves.toMatch(/^12:00/);
  });

  it('reproduces the phone a link names: with ?network=off the start leads to the no-internet screen', async () => {
    // No control is touched in this test: what it finds comes from the query alone.
    await t.page.goto(`${t.preview.appUrl}?network=off&nav=buttons`);
    await t.pastSplash(t.page.getByLabel(NO_INTERNET));
    // Dark icons over the picture's light top.
    await expect(iconColour()).resolves.toBe('rgb(29, 27, 32)');
    // The controls must agree with the address too, or the first press of the switch would do the
    // opposite of what it shows.
    await expect(t.page.getByRole('switch', { name: 'Network' }).getAttribute('aria-checked')).resolves.toBe('false');
    await expect(t.page.getByRole('radio', { name: '3 buttons' }).getAttribute('aria-checked')).resolves.toBe('true');
  });

  it('turns sideways: the app sees the new width, the labels keep their upright size, and the section keeps its page', async () => {
    await t.page.setViewportSize({ width: 1920, height: 1080 });
    await atHome();
    // Moves off the first section, so that an app restarted by the turn would be caught showing
    // the wrong one.
    await tab(SECOND.label).click();
    await t.waitForTidied(SECOND.path);
    // The mark is lost if the frame's document is replaced, so it tells a page that was kept from
    // one that was loaded again.
    await t.site().evaluate(() => ((window as { kept?: boolean }).kept = true));
    await t.page.getByRole('switch', { name: 'Sideways' }).click();
    // 915 is the phone's long side, now its width. Waiting for it keeps the measurements below
    // from being taken before the turn.
    await t.page.waitForFunction(
      () => (document.querySelector('[data-testid="device-frame"]') as HTMLElement).offsetWidth === 915,
    );
    const m = await measure(t.page);
    // A thirtieth of the phone's upright width, not of the long side.
    expect(m.labels[1]!.fontSize).toBeCloseTo(412 / 30, 3);
    expect(sectionPath()).toBe(SECOND.path);
    await expect(t.site().evaluate(() => (window as { kept?: boolean }).kept)).resolves.toBe(true);
    expect(new URL(t.page.url()).searchParams.get('orientation')).toBe('landscape');
  });

  // The second value is the factor expected on the labels. 200 % shares 1.3 with 130 %, so both
  // give 412 / 30 × 1.3, about 17.85.
  it.each([
    ['100 %', 1],
    ['130 %', 1.3],
    ['200 %', 1.3],
  ])(
    'draws the labels at text size %s as Android does (capped at 1.3), each whole inside its item',
    async (choice, factor) => {
      await t.page.setViewportSize({ width: 1366, height: 768 });
      await atHome();
      await t.page.getByRole('radio', { name: choice }).click();
      await tab(FIRST.label).waitFor();
      // The new size arrives some time after the press. The last label serves as the probe, and
      // 0.01 absorbs the rounding of computed sizes.
      await t.page.waitForFunction(
        ({ size, label }) =>
          [...document.querySelectorAll('[role="tablist"] div')].some(
            (d) => d.textContent === label && Math.abs(parseFloat(getComputedStyle(d).fontSize) - size) < 0.01,
          ),
        { size: (412 / 30) * factor, label: LAST.label },
      );
      const boxes = await labelLines(t.page);
      for (const box of boxes) {
        // The name stands on both sides so that a failure says which label it was.
        expect({ name: box.name, inItem: box.inItem, whole: box.whole }).toEqual({
          name: box.name,
          inItem: true,
          whole: true,
        });
        // The whole line, in the 60 above the system navigation bar.
        expect(box.top).toBeGreaterThanOrEqual(0);
        // The bar's own 60 with half a pixel to spare; a line reaching lower would run into the
        // system's navigation area.
        expect(box.bottom).toBeLessThanOrEqual(60.5);
      }
      // Cut to the bar alone and named after the choice, for example labels_130.png. A bar without
      // a box would give a picture of the window instead.
      await t.page.screenshot({
        path: `${SHOTS}/labels_${choice.replace(' %', '')}.png`,
        clip: (await t.page.getByTestId('section-bar').boundingBox()) ?? undefined,
      });
    },
  );

  it.each(['100 %', '200 %'])(
    'sideways at text size %s with three buttons: every label whole in a bar as upright, the side buttons on navy',
    async (choice) => {
      await t.page.setViewportSize({ width: 1920, height: 1080 });
      await t.page.goto(`${t.preview.appUrl}?orientation=landscape&nav=buttons`);
      await t.pastSplash(tab(FIRST.label));
      await t.page.getByRole('radio', { name: choice }).click();
      // Waits for about 13.73 at 100 % and about 17.85 at 200 %, where the cap of 1.3 applies.
      await t.page.waitForFunction(
        ({ size, label }) =>
          [...document.querySelectorAll('[role="tablist"] div')].some(
            (d) => d.textContent === label && Math.abs(parseFloat(getComputedStyle(d).fontSize) - size) < 0.01,
          ),
        { size: (412 / 30) * (choice === '100 %' ? 1 : 1.3), label: LAST.label },
      );
      const seen = {
        barHeight: await t.page.getByTestId('section-bar').evaluate((el) => (el as HTMLElement).offsetHeight),
        side: await t.page.evaluate(() => {
          const barEl = document.querySelector('[data-testid="section-bar"]') as HTMLElement;
          // The same measure as in `labelLines`: it brings the side strip back to logical pixels,
          // so its size can be compared with the phone's.
          const scale = barEl.getBoundingClientRect().width / barEl.offsetWidth;
          return [...document.querySelectorAll('[data-testid="side-inset"]')].map((el) => {
            const r = el.getBoundingClientRect();
            return { colour: getComputedStyle(el).backgroundColor, width: r.width / scale, height: r.height / scale };
          });
        }),
        labels: await labelLines(t.page),
      };
      // No bottom inset sideways: the bar is as upright, its whole height holding each label's whole line.
      expect(seen.barHeight).toBeGreaterThanOrEqual(60);
      // The bar may grow a little for larger text, but it must stay well below the 108 it has
      // upright with three buttons, where it includes their room.
      expect(seen.barHeight).toBeLessThanOrEqual(80);
      for (const label of seen.labels) {
        // `toEqual` wants each key accounted for, so the two positions are accepted as numbers
        // here and given their limits below.
        expect(label).toEqual({
          name: label.name,
          top: expect.any(Number),
          bottom: expect.any(Number),
          whole: true,
          inItem: true,
        });
        expect(label.top).toBeGreaterThanOrEqual(0);
        expect(label.bottom).toBeLessThanOrEqual(seen.barHeight + 0.5);
      }
      // Behind the side navigation bar's light buttons: the bar's navy, the whole height of the screen.
      const navy = await t.page.getByTestId('section-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
      // Exactly one strip, 48 wide and as high as the sideways screen, whose height is the upright
      // width of 412. The colour is read from the bar, so the two have to match whatever the navy
      // is.
      expect(seen.side).toEqual([{ colour: navy, width: 48, height: 412 }]);
      await t.page.screenshot({ path: `${SHOTS}/sideways_${choice.replace(' %', '')}.png` });
    },
  );

  it('with three-button navigation lifts the bar above 48 of buttons, whose back is the back action', async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    await t.page.goto(`${t.preview.appUrl}?nav=buttons`);
    await t.pastSplash(tab(FIRST.label));
    const bar = await t.page.getByTestId('section-bar').evaluate((el) => (el as HTMLElement).offsetHeight);
    // `offsetHeight` ignores the scaling, so the sum is exact: 60 for the labels and 48 for the
    // buttons, 108 in all.
    expect(bar).toBe(60 + 48);
    // Pressed on the first section before anything was opened, where there is no page to go back
    // to and the app asks whether to leave.
    await t.page.getByRole('button', { name: 'Back (navigation bar)' }).click();
    await t.page.getByText('Do you Want to Exit App?').waitFor();
  });

  it('in dark mode keeps the app as it is and darkens only the system’s shade', async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    await atHome();
    // Takes the bar's computed colour and the inline background on the site's body, one from the
    // app and one from the page inside it.
    const look = () =>
      t.page.evaluate(() => ({
        bar: getComputedStyle(document.querySelector('[data-testid="section-bar"]')!).backgroundColor,
        page: document.querySelector('iframe')!.contentDocument!.body.style.backgroundColor,
      }));
    // Taken before the switch is turned, so the comparison needs no fixed colours and holds for
    // whatever the app uses.
    const before = await look();
    await t.page.getByRole('switch', { name: 'Dark mode' }).click();
    await expect(look()).resolves.toEqual(before);
    await t.page.getByTestId('status-bar').click();
    const shade = await t.page.getByTestId('notification-shade').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(shade).toBe('rgb(29, 27, 32)');
    // From the top edge, over the status bar (no light strip above the dark shade), with its own clock.
    const frame = (await t.page.getByTestId('device-frame').boundingBox())!;
    const drawn = (await t.page.getByTestId('notification-shade').boundingBox())!;
    // A precision of 0 means within half a pixel. A shade starting below the status bar would be
    // off by that bar's height.
    expect(drawn.y).toBeCloseTo(frame.y, 0);
    expect(drawn.x).toBeCloseTo(frame.x, 0);
    expect(drawn.width).toBeCloseTo(frame.width, 0);
    // Any time will do here, since the clock is not fixed as it is with `screen=store`.
    await expect(t.page.getByTestId('shade-clock').innerText()).resolves.toMatch(/^\d\d:\d\d$/);
  });
});
