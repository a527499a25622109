/*
 * Opens the exit dialog with Escape or the device's back button and checks its size, its answers
 * and its hold on the focus. Measurements are turned from window pixels into the phone's dp first.
 * Whether the app was kept is read from the section's path, which must still be the first
 * section's.
 */
import { describePreview, EXIT_TITLE } from '../test/drivers/preview_e2e';
import { FIRST } from '../test/kits/sections';

describePreview('the browser preview: the exit dialog', (t) => {
  const { shot, sectionPath, atHome, waitForSettledOnScreen } = t;

  it.each(['portrait', 'landscape'])(
    'gives each button a touch area of 48 × 48 dp at least, the dialog 560 dp at most (%s)',
    async (orientation) => {
      await t.page.setViewportSize({ width: 1920, height: 1080 });
      await t.page.goto(`${t.preview.appUrl}?orientation=${orientation}`);
      await t.pastSplash(t.tab(FIRST.label));
      await t.page.keyboard.press('Escape');
      await t.page.getByText(EXIT_TITLE).waitFor();
      // A box measured while the dialog still moves would give a wrong size.
      await waitForSettledOnScreen('[role="dialog"]');
      // In the phone's own dp: the frame is drawn at a scale of the window.
      const scale = await t.page
        .getByTestId('section-bar')
        .evaluate((el) => el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth)
        .catch(() => 1);
      // getBoundingClientRect includes the frame's scaling and offsetWidth does not, so their
      // quotient is the scale. A bar 360 wide drawn at 540 px gives 1.5, and a button of 72 px is
      // then 48 dp. If the bar cannot be measured, the scale is taken as 1.
      const dp = async (name: string) => {
        const box = (await t.page.getByRole('button', { name, exact: true }).boundingBox())!;
        return { width: box.width / scale, height: box.height / scale };
      };
      for (const name of ['No', 'Yes']) {
        const size = await dp(name);
        // Half a dp is allowed for rounding, here and in the 560 below. The name is in the object
        // so that a failure tells which button is too small.
        expect({ name, wide: size.width >= 47.5, high: size.height >= 47.5 }).toEqual({ name, wide: true, high: true });
      }
      const dialog = (await t.page.locator('[role="dialog"]').first().boundingBox())!;
      expect(dialog.width / scale).toBeLessThanOrEqual(560.5);
    },
  );

  it('asks "Do you Want to Exit App?" on a first page: No, the backdrop and back keep the app, Yes closes it', async () => {
    await atHome();
    await t.page.keyboard.press('Escape');
    await t.page.getByText(EXIT_TITLE).waitFor();
    await waitForSettledOnScreen('[role="dialog"]');
    await shot('exit_dialog');
    await t.page.getByRole('button', { name: 'No', exact: true }).click();
    await expect(t.page.getByText(EXIT_TITLE).waitFor({ state: 'detached' })).resolves.toBeUndefined();
    expect(sectionPath()).toBe(FIRST.path);

    // A tap on the dimmed backdrop, and a back action, each close it as "No".
    await t.page.keyboard.press('Escape');
    await t.page.getByText(EXIT_TITLE).waitFor();
    // Below the status bar, which lies over the top of the screen as on a phone.
    await t.page.getByTestId('modal-backdrop').click({ position: { x: 20, y: 80 } });
    await t.page.getByText(EXIT_TITLE).waitFor({ state: 'detached' });
    // The first back action opens the dialog, the second answers it as "No".
    await t.page.getByTestId('device-back').click();
    await t.page.getByText(EXIT_TITLE).waitFor();
    await t.page.getByTestId('device-back').click();
    await t.page.getByText(EXIT_TITLE).waitFor({ state: 'detached' });
    expect(sectionPath()).toBe(FIRST.path);

    await t.page.getByTestId('device-back').click();
    await t.page.getByRole('button', { name: 'Yes', exact: true }).click();
    await t.page.getByText('The app was closed.').waitFor();
  });

  it('announces the exit dialog as a modal dialog and keeps the focus inside it', async () => {
    await atHome();
    await t.page.keyboard.press('Escape');
    const dialog = t.page.getByRole('dialog', { name: EXIT_TITLE });
    await dialog.waitFor();
    await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true');
    // Gives false also when no dialog is in the page, so one that closed on a key press fails the
    // test.
    const focusInDialog = () =>
      t.page.evaluate(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement) ?? false);
    await expect(focusInDialog()).resolves.toBe(true);
    // Three steps each way are more than the two buttons, No and Yes, so the focus has to pass
    // both ends without leaving the dialog.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await t.page.keyboard.press(key);
      await expect(focusInDialog()).resolves.toBe(true);
    }
  });
});
