/*
 * Drives the browser preview in a real page and checks how its phone shows text, fonts and a few
 * controls. Each test works through `t`: `t.page` is the outer document with the controls and the
 * app's own labels, while `t.site()` evaluates inside the site's document, so the two text sizes
 * are measured separately. A test normally starts with `atHome`; those that need a special start
 * navigate to `appUrl` themselves and wait through `pastSplash`. Measurements read computed styles
 * or boxes once, so a wait for the page to settle has to come before them.
 */
import { describePreview, NO_INTERNET } from '../test/drivers/preview_e2e';
import { FIRST, LAST, SECOND } from '../test/kits/sections';

describePreview('the browser preview: text, fonts and controls as a phone has them', (t) => {
  const { atHome } = t;

  it('changes the text size in place, as a phone does: the section keeps its page and history', async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    const siteTextSize = () =>
      t.site().evaluate(() => parseFloat(getComputedStyle(document.querySelector('h1, p')!).fontSize));
    // Wrapper divs in the tab list can have the same `textContent` as the label, so the search
    // takes only a div without child elements, the one whose font size really draws the text.
    const labelSize = () =>
      t.page.evaluate((text) => {
        const label = [...document.querySelectorAll('[role="tablist"] div')].find(
          (d) => d.textContent === text && d.children.length === 0,
        )!;
        return parseFloat(getComputedStyle(label).fontSize);
      }, LAST.label);
    await atHome();
    await t.tab(SECOND.label).click();
    await t.waitForTidied(SECOND.path);
    // Navigating inside the site gives the section a second history entry. The Back press at the
    // end needs it to have somewhere to return to.
    await t.site().evaluate(() => location.assign('/lottery/weekly-draw'));
    await t.waitForTidied('/lottery/weekly-draw');
    // A mark on the site's window lives only as long as that document: a reload, even of the same
    // address, would start with a fresh window and lose it.
    await t.site().evaluate(() => ((window as { kept?: boolean }).kept = true));
    const normal = await siteTextSize();

    await t.page.getByRole('radio', { name: '200 %' }).click();
    // The label does not double at 200 %: it goes from 412 / 30 ≈ 13.73 px to 1.3 times that, ≈
    // 17.85 px, while the site's text does double. Polling is needed because the click can return
    // before the new size is drawn.
    await t.page.waitForFunction(
      ({ size, label }) =>
        [...document.querySelectorAll('[role="tablist"] div')].some(
          (d) => d.textContent === label && Math.abs(parseFloat(getComputedStyle(d).fontSize) - size) < 0.01,
        ),
      { size: (412 / 30) * 1.3, label: LAST.label },
    );
    expect(t.sectionPath()).toBe('/lottery/weekly-draw');
    await expect(t.site().evaluate(() => (window as { kept?: boolean }).kept)).resolves.toBe(true);
    await expect(t.tab(SECOND.label).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(siteTextSize()).resolves.toBeCloseTo(normal * 2, 1);
    await expect(t.page.getByText("Members' site, starting").count()).resolves.toBe(0);

    await t.page.getByRole('radio', { name: '100 %' }).click();
    await t.page.waitForFunction(
      ({ size, label }) =>
        [...document.querySelectorAll('[role="tablist"] div')].some(
          (d) => d.textContent === label && Math.abs(parseFloat(getComputedStyle(d).fontSize) - size) < 0.01,
        ),
      { size: 412 / 30, label: LAST.label },
    );
    await expect(labelSize()).resolves.toBeCloseTo(412 / 30, 2);
    await expect(siteTextSize()).resolves.toBeCloseTo(normal, 1);
    // Back still walks the section's history.
    await t.page.getByRole('button', { name: 'Back', exact: true }).click();
    await t.waitForTidied(SECOND.path);
  });

  it("draws the site's text at the text size, as Android's web view follows the font scale", async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    const siteTextSize = () =>
      t.site().evaluate(() => parseFloat(getComputedStyle(document.querySelector('h1, p')!).fontSize));
    await atHome();
    const normal = await siteTextSize();
    // The size comes in with the address here, so the app loads afresh. `normal` has to be
    // measured before this, while the page still has its ordinary size.
    await t.page.goto(`${t.preview.appUrl}?text=200`);
    await t.pastSplash(t.tab(FIRST.label));
    await t.waitForTidied(FIRST.path);
    await expect(siteTextSize()).resolves.toBeCloseTo(normal * 2, 1);
  });

  it("draws the app's text in Roboto, carried by the preview itself", async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    const fontRequests: string[] = [];
    // Listen before `atHome`: fonts requested during the load would otherwise be missed. The
    // address test also catches a .ttf fetched as some other resource type, with or without a
    // query string.
    t.page.on('request', (request) => {
      if (request.resourceType() === 'font' || /\.ttf(\?|$)/.test(request.url())) fontRequests.push(request.url());
    });
    await atHome();
    // The label is escaped and anchored, so a longer label containing it does not match. Wrapping
    // divs with the same text do match, and `last()` picks the innermost, since descendants follow
    // their ancestors in document order.
    const label = t.page
      .locator('[role="tablist"] div', {
        hasText: new RegExp(`^${LAST.label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
      })
      .last();
    await expect(label.evaluate((el) => getComputedStyle(el).fontFamily)).resolves.toMatch(/^Roboto/);
    await t.page.waitForFunction(() => document.fonts.check('500 14px Roboto') && document.fonts.status === 'loaded');
    // `fonts.check` can also answer true when no face of that name is declared, so loaded Roboto
    // faces are counted as well. Quotes are stripped because a family name may be reported with
    // them.
    const loaded = await t.page.evaluate(
      () => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Roboto' && f.status === 'loaded').length,
    );
    expect(loaded).toBeGreaterThan(0);
    // With an empty list the loop below would pass without checking anything.
    expect(fontRequests.length).toBeGreaterThan(0);
    for (const url of fontRequests) expect(new URL(url).origin).toBe(t.preview.origin);
  });

  it("draws the site's text in Roboto, as a phone's web view draws sans-serif, its files untouched", async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    await atHome();
    // Text measured before Roboto has loaded would have a fallback font's width.
    await t
      .site()
      .waitForFunction(() => [...document.fonts].some((f) => f.family === 'Roboto' && f.status === 'loaded'));
    // Text the page asks a generic sans-serif (or no font) for, measured against Roboto itself and a serif.
    const widths = await t.site().evaluate(() => {
      // An inline span is as wide as its text, so equal widths stand for the same font. With
      // `undefined` the span inherits the page's own family. It is removed again so that probes
      // leave nothing behind.
      const probe = (family: string | undefined) => {
        const span = document.createElement('span');
        span.textContent = 'Weekly draw: the results are in, 0123456789';
        span.style.fontSize = '20px';
        if (family !== undefined) span.style.fontFamily = family;
        document.body.append(span);
        const width = span.getBoundingClientRect().width;
        span.remove();
        return width;
      };
      return { page: probe(undefined), roboto: probe('Roboto'), arial: probe('Arial'), serif: probe('serif') };
    });
    expect(widths.page).toBeCloseTo(widths.roboto, 1);
    expect(widths.arial).toBeCloseTo(widths.roboto, 1);
    // The control measurement: if the serif were as wide as Roboto, the matches above would prove
    // nothing.
    expect(Math.abs(widths.serif - widths.roboto)).toBeGreaterThan(1);
    // The site's stylesheet as it was served: only the page's style in memory reads it so.
    const served = await (await t.page.request.get(`${t.preview.origin}/site.css`)).text();
    expect(served).toContain('font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif');
  });

  it('refuses a test push whose link the app would open nothing for, in the words of npm run push', async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    await atHome();
    // The second host is spelt with ſ, which URL parsing turns into a plain s. The refusal must
    // still quote the link as typed, and that quote also keeps the first link's message from
    // satisfying the second wait.
    for (const link of ['https://elsewhere.example/lottery', 'https://memberſ.example.com/']) {
      await t.page.getByLabel('Push link (optional)').fill(link);
      await t.page.getByRole('button', { name: 'Send test push' }).click();
      await t.page
        .getByText(
          `${link} is not a page of the site (${t.preview.origin}): give a path such as /lottery, or a URL on the site.`,
        )
        .waitFor();
    }
    await expect(t.page.getByTestId('status-bar-notification').count()).resolves.toBe(0);
  });

  it('shows the Network control off, and says why, when the preview was started with --offline', async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    // Set before the page loads, so the app starts without a network. The splash is therefore
    // waited out on the no-internet label, not on a tab.
    t.preview.setOffline(true);
    await t.page.goto(t.preview.appUrl);
    await t.pastSplash(t.page.getByLabel(NO_INTERNET));
    const network = t.page.getByRole('switch', { name: 'Network' });
    await expect(network.getAttribute('aria-checked')).resolves.toBe('false');
    await expect(network.getAttribute('aria-disabled')).resolves.toBe('true');
    await t.page.getByText('The preview was started with --offline').waitFor();
  });

  it('refuses an empty test push in the words of npm run push, beside the form', async () => {
    await t.page.setViewportSize({ width: 1366, height: 768 });
    await atHome();
    await t.page.getByLabel('Push title').fill('');
    // Two spaces, not an empty field: a body of blanks counts as empty too.
    await t.page.getByLabel('Push body').fill('  ');
    await t.page.getByRole('button', { name: 'Send test push' }).click();
    await t.page.getByText('A push needs a title or a body (or both).').waitFor();
    await expect(t.page.getByTestId('status-bar-notification').count()).resolves.toBe(0);
  });

  it('brings the phone into view on a narrow window when a control acts on it', async () => {
    await t.page.setViewportSize({ width: 390, height: 844 });
    await atHome();
    // True when the frame's full height lies in the window, with one pixel of slack at each end:
    // in this 844 px window, top at least -1 and bottom at most 845. Sideways position is not
    // checked.
    const inView = () =>
      t.page.getByTestId('device-frame').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= -1 && r.bottom <= window.innerHeight + 1;
      });
    for (const name of [/^Notifications/, /^Back$/]) {
      await t.page.getByRole('button', { name }).scrollIntoViewIfNeeded();
      // Scrolling to the control must first push the phone out of view, or the check after the
      // click would pass without anything having moved.
      await expect(inView()).resolves.toBe(false);
      await t.page.getByRole('button', { name }).click();
      // Read once, with no retry: the phone has to be in place by the time the click returns.
      await expect(inView()).resolves.toBe(true);
      await t.page.keyboard.press('Escape');
    }
  });

  it('says what dark mode changes: the system’s surfaces, not the app', async () => {
    await atHome();
    // The `.*` leaves the middle of the sentence free; only its beginning and its end are held to.
    await t.page.getByText(/Dark mode turns the system's own surfaces dark .*; the app stays light/).waitFor();
  });
});
