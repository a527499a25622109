/*
 * Sends push messages to a running preview and checks what its phone shows: status bar icons, the
 * notification shade, and where a tap leads. Messages enter either through `post`, straight to the
 * preview's server, or through the page's own form. Tests that send one call `ready` first, then
 * wait for an icon before opening the shade, because the server's answer does not say that the
 * page has drawn anything. Checks that something is absent come after a wait for a visible effect,
 * since `count()` reads the page once and does not wait.
 */
import { NOTIFICATION_CHANNEL_ID } from '../config/constants';
import { PREVIEW_PATHS } from '../config/preview_wire';
import { LINK_KEY } from '../config/push_wire';
import { describePreview } from '../test/drivers/preview_e2e';
import { plannedBuild } from './web_build';
import { FIRST, SECOND, section } from '../test/kits/sections';

/** The name the preview's build carries: the owner's APP_NAME, or the default. */
const APP_NAME_PATTERN = plannedBuild().appName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

describePreview('the browser preview: a push message in the foreground', (t) => {
  const { atHome, shot } = t;

  // Sends `body` exactly as given, so callers stringify it themselves, and returns the status with
  // the parsed answer instead of throwing on an error status. An answer that is not JSON rejects.
  const post = async (body: string, type = 'application/json') => {
    const response = await nodeFetch(`${t.preview.origin}/__push`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    return { status: response.status, answer: (await response.json()) as { delivered?: number; error?: string } };
  };
  const statusIcons = () => t.page.getByTestId('status-bar-notification');
  const shade = () => t.page.getByTestId('notification-shade');
  const entries = () => t.page.getByTestId('shade-notification');
  const openShade = () => t.page.getByTestId('status-bar').click();
  // Waits for the page's own flag after the home screen is up. A message posted earlier might find
  // no page ready to take it, and the `delivered: 1` answers depend on one being there.
  const ready = async () => {
    await atHome();
    await t.page.waitForFunction(() => (window as { previewPushReady?: boolean }).previewPushReady === true);
  };

  it('shows a message as Android shows importance 3: an icon in the status bar, no banner; the shade lists it', async () => {
    const console: string[] = [];
    // Attached before the page loads, so no line is missed. The local `console` array hides the
    // global one within this test.
    t.page.on('console', (line) => console.push(line.text()));
    await ready();
    const message = { notification: { title: 'Weekly draw', body: 'The results are in' }, data: { draw: '42' } };
    await expect(post(JSON.stringify(message))).resolves.toEqual({ status: 200, answer: { delivered: 1 } });

    await statusIcons().first().waitFor();
    expect(console.some((line) => line.includes('arrived in the foreground'))).toBe(true);
    // Nothing peeks over the app: the title is nowhere on screen until the shade is opened.
    await expect(t.page.getByText('Weekly draw', { exact: true }).count()).resolves.toBe(0);
    await expect(t.page.getByTestId('heads-up').count()).resolves.toBe(0);

    await openShade();
    await shade().waitFor();
    await expect(entries().count()).resolves.toBe(1);
    await expect(entries().getByText('Weekly draw').count()).resolves.toBe(1);
    await expect(entries().getByText('The results are in').count()).resolves.toBe(1);
    // The header line must be exactly the name, a middle dot and a two-digit time, as in "Name ·
    // 09:41".
    await expect(
      entries()
        .getByText(new RegExp(`^${APP_NAME_PATTERN} · \\d\\d:\\d\\d$`))
        .count(),
    ).resolves.toBe(1);
    await shot('push_notification');

    // A tap opens the app and dismisses the notification (auto-cancel).
    await entries()
      .getByRole('button', { name: /Weekly draw/ })
      .click();
    // Detached means gone from the document, not just hidden. Waiting for it lets the icon count
    // below be read after the tap has taken effect.
    await shade().waitFor({ state: 'detached' });
    await expect(statusIcons().count()).resolves.toBe(0);
  });

  it('lists newest first, cuts a long body to one line until expanded, and clears them all', async () => {
    await ready();
    const long =
      'This week every entry counts twice, and the draw is on Friday at eight; results follow within the hour.';
    // Sent without a body, so the shade holds a single body element, the second message's.
    // `boundingBox` below needs its locator to match one element only.
    await post(JSON.stringify({ notification: { title: 'First' } }));
    await statusIcons().first().waitFor();
    await post(JSON.stringify({ notification: { title: 'Second', body: long } }));
    await t.page.waitForFunction(
      () => document.querySelectorAll('[data-testid="status-bar-notification"]').length === 2,
    );
    await openShade();
    const titles = await entries().evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));
    expect(titles[0]).toContain('Second');
    expect(titles[1]).toContain('First');

    const body = t.page.getByTestId('shade-notification-body');
    const height = async () => (await body.boundingBox())!.height;
    const collapsed = await height();
    await entries().first().getByRole('button', { name: 'Expand' }).click();
    // A second line roughly doubles the height; 1.8 leaves room for rounding. A collapsed 20 px
    // body must grow beyond 36 px.
    expect(await height()).toBeGreaterThan(collapsed * 1.8);

    await t.page.getByRole('button', { name: 'Clear all' }).click();
    await shade().waitFor({ state: 'detached' });
    await expect(statusIcons().count()).resolves.toBe(0);
  });

  it('keeps 50 as Android does for one app, scrolls them inside the phone, and keeps "Clear all" and the status bar in place', async () => {
    await ready();
    // Each post is awaited before the next, which keeps the messages in number order; the check on
    // which ones were kept relies on that.
    for (let i = 1; i <= 55; i += 1) await post(JSON.stringify({ notification: { title: `Message ${i}`, body: 'b' } }));
    await t.page.waitForFunction(() => document.querySelectorAll('[data-testid="status-bar-notification"]').length > 0);
    await openShade();
    await shade().waitFor();
    await expect(entries().count()).resolves.toBe(50);
    // The 50 kept are the first 50; later ones were not shown, as Android refuses them.
    await expect(entries().first().innerText()).resolves.toContain('Message 50');
    const box = async (testId: string) => (await t.page.getByTestId(testId).boundingBox())!;
    const phone = await box('device-frame');
    const bar = await box('status-bar');
    const clear = (await t.page.getByRole('button', { name: 'Clear all' }).boundingBox())!;
    // The button's lower edge, `y` plus height, must lie within the phone's. Half a pixel allows
    // for fractional layout.
    expect(clear.y + clear.height).toBeLessThanOrEqual(phone.y + phone.height + 0.5);
    expect(bar.y).toBeGreaterThanOrEqual(phone.y - 0.5);
    const list = t.page.getByTestId('shade-list');
    const scrolled = await list.evaluate((el) => {
      // The scrolling element may be the list itself or its first child, so the one whose content
      // overflows is chosen. The browser clamps `scrollTop` to the furthest position; reading back
      // more than 0 shows that the list really moved.
      const scroller = (el.scrollHeight > el.clientHeight ? el : el.firstElementChild) as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
      return scroller.scrollTop > 0;
    });
    expect(scrolled).toBe(true);
    // Compared with the position taken before scrolling, to within half a pixel: the status bar
    // must not move with the list.
    expect((await box('status-bar')).y).toBeCloseTo(bar.y, 0);
    await t.page.getByRole('button', { name: 'Clear all' }).click();
    await shade().waitFor({ state: 'detached' });
  });

  it('cuts a long title to one line until the notification is expanded', async () => {
    await ready();
    const long = 'A title long enough to need a second line on a phone of this width, and then some more words';
    // The one-letter body keeps the length in the title, whose own height is what gets measured.
    await post(JSON.stringify({ notification: { title: long, body: 'b' } }));
    await statusIcons().first().waitFor();
    await openShade();
    const title = t.page.getByTestId('shade-notification-title');
    const height = async () => (await title.boundingBox())!.height;
    const collapsed = await height();
    await entries().first().getByRole('button', { name: 'Expand' }).click();
    expect(await height()).toBeGreaterThan(collapsed * 1.8);
  });

  it('shows nothing for a message with no notification part, as a device does', async () => {
    await ready();
    // `delivered` counts the hand-over to the page, not what is shown, so a silent message answers
    // 1 as well.
    await expect(post(JSON.stringify({ data: { silent: 'yes' } }))).resolves.toEqual({
      status: 200,
      answer: { delivered: 1 },
    });
    // Messages arrive in order: the first icon to appear is the next message's.
    await post(JSON.stringify({ notification: { title: 'The next one' } }));
    await statusIcons().first().waitFor();
    await expect(statusIcons().count()).resolves.toBe(1);
  });

  it("opens a tapped notification's link: a section's page selects it, another page loads in the section shown", async () => {
    await ready();
    await t.page.getByLabel('Push title').fill('Weekly draw');
    // The form gets a bare path here, and the message posted below carries a full address on the
    // preview's origin; both forms of link must open.
    await t.page.getByLabel('Push link (optional)').fill(SECOND.path);
    await t.page.getByRole('button', { name: 'Send test push' }).click();
    await statusIcons().first().waitFor();
    await openShade();
    await entries()
      .getByRole('button', { name: /Weekly draw/ })
      .click();
    await t.waitForTidied(SECOND.path);
    await expect(t.tab(SECOND.label).getAttribute('aria-selected')).resolves.toBe('true');

    await post(
      JSON.stringify({ notification: { title: 'Rules' }, data: { link: `${t.preview.origin}/lottery/weekly-draw` } }),
    );
    await statusIcons().first().waitFor();
    await openShade();
    await entries().getByRole('button', { name: /Rules/ }).click();
    // Read through the outer page's iframe and polled, since the new page takes time to load. This
    // path belongs to no section's tab, so the section already selected stays selected.
    await t.page.waitForFunction(
      () => document.querySelector('iframe')?.contentWindow?.location.pathname === '/lottery/weekly-draw',
    );
    await expect(t.tab(SECOND.label).getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('posts from the form the message npm run push sends: the channel, no empty title', async () => {
    await ready();
    await t.page.getByLabel('Push title').fill('');
    await t.page.getByLabel('Push body').fill('Only a body');
    await t.page.getByLabel('Push link (optional)').fill(SECOND.path);
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // request.
    const posted = t.page.waitForRequest((request) => request.url().endsWith(PREVIEW_PATHS.push));
    await t.page.getByRole('button', { name: 'Send test push' }).click();
    // Equality covers the whole message: an empty `title` sent along would fail, just as a missing
    // channel would.
    expect((await posted).postDataJSON()).toEqual({
      notification: { body: 'Only a body' },
      data: { [LINK_KEY]: SECOND.path },
      android: { notification: { channel_id: NOTIFICATION_CHANNEL_ID } },
    });
  });

  it('opens nothing for a link off the site', async () => {
    await ready();
    await post(
      JSON.stringify({ notification: { title: 'Elsewhere' }, data: { link: 'https://winners.example.org/results' } }),
    );
    await statusIcons().first().waitFor();
    await openShade();
    await entries()
      .getByRole('button', { name: /Elsewhere/ })
      .click();
    await shade().waitFor({ state: 'detached' });
    // No second browser tab was opened, and the section shown has not left its page.
    expect(t.context.pages()).toHaveLength(1);
    expect(t.sectionPath()).toBe(FIRST.path);
  });

  it('starts at the page ?open= names, as an App Link would', async () => {
    // The app is opened directly instead of through `atHome`, because the start page itself is
    // under test. Encoding keeps the path's slashes and any special characters inside the one
    // query value.
    await t.page.goto(`${t.preview.appUrl}?open=${encodeURIComponent(section(3).path)}`);
    await t.pastSplash(t.tab(section(3).label));
    await t.waitForTidied(section(3).path);
    await expect(t.tab(section(3).label).getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('closes the shade on back, before the app sees the back action', async () => {
    await ready();
    await openShade();
    await shade().waitFor();
    // Escape stands for the phone's back action.
    await t.page.keyboard.press('Escape');
    await shade().waitFor({ state: 'detached' });
    // The exit question would be the sign that the app had received the same back action; one
    // press may close only the shade.
    await expect(t.page.getByText('Do you Want to Exit App?').count()).resolves.toBe(0);
  });
});
