/*
 * Covers the home screen where its web view meets trouble or the outside: a dying renderer, a
 * failed load, the on-screen keyboard, and links that may leave the site. The tests drive the fake
 * web view and emit device events, then compare the view's address, commands and injected scripts
 * with what should remain. Back often serves at the end as a probe of the history: it either
 * returns to an earlier page or brings up the exit question. Launcher calls are recorded through
 * mocks.
 */
import { act, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { DeviceEventEmitter, Linking, StyleSheet } from 'react-native';

import { lockCalls } from '../../test/fakes/native_web_view';
import { mountedCount, renderHome, selectDestination, shownWebView } from '../../test/kits/render_home';
import { holdReachability } from '../../test/kits/held_checks';
import { FIRST, scriptsOf, section } from '../../test/kits/sections';

const ORIGIN = 'https://members.example.com';

holdReachability();

describe('a page that fails or a renderer that dies', () => {
  const HOME = `${ORIGIN}${FIRST.path}`;
  const SCRIPTS = scriptsOf(FIRST);

  it.each([true, false])(
    'replaces a dead web view (didCrash %p) with a new one on the page it showed, scripts and all',
    async (didCrash) => {
      await renderHome();
      const dead = shownWebView();
      act(() => dead.finish());
      act(() => void dead.navigate(`${ORIGIN}/user/referral/history`));
      // Taken before the renderer dies, so the last check can show that the dead view was sent
      // nothing more.
      const commandsBefore = dead.commands.length;

      act(() => dead.renderProcessGone(didCrash));
      const fresh = shownWebView();
      expect(fresh).not.toBe(dead);
      expect(fresh.pending).toBe(`${ORIGIN}/user/referral/history`);

      // Only the new view's own load injects into it, so one set of scripts is expected.
      await act(async () => fresh.finish());
      expect(fresh.injected).toEqual(SCRIPTS);
      // A fresh view has a history of its own: back asks to exit instead of
      // sending a command to the dead one.
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(screen.getByText('Do you Want to Exit App?')).toBeOnTheScreen();
      expect(dead.commands).toHaveLength(commandsBefore);
    },
  );

  it("reloads the section's own page when the renderer dies before anything was shown", async () => {
    await renderHome();
    const dead = shownWebView();
    // Nothing has finished loading yet, so there is no shown address to restore and the section's
    // own path is used.
    act(() => dead.renderProcessGone(false));
    expect(shownWebView()).not.toBe(dead);
    expect(shownWebView().pending).toBe(HOME);
  });

  it("leaves Chromium's error page in place, runs the scripts, and back walks past it", async () => {
    await renderHome();
    const web = shownWebView();
    act(() => web.finish());
    // Drops the scripts of the first page, so that the later comparison sees only those run for
    // the failed one.
    web.injected.length = 0;
    let error!: ReturnType<typeof web.fail>;
    await act(async () => {
      // The load is left unfinished so that it can fail.
      web.navigate(`${ORIGIN}/lottery`, { finish: false });
      error = web.fail();
    });
    // A prevented default keeps the web view library's own error view, with its "Error loading
    // page" text, from covering the page.
    expect(error.isDefaultPrevented()).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(screen.getAllByTestId('web-view')).toHaveLength(1);
    expect(web.injected).toEqual(SCRIPTS);

    // The failed page took a history entry, so back goes to the home page without asking.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(web.url).toBe(HOME);
    expect(screen.queryByText('Do you Want to Exit App?')).toBeNull();
  });
});

describe('the keyboard over a form', () => {
  // ReactRootView.createKeyboardEventPayload: endCoordinates in dp, with the
  // height above the system navigation bar; easing and duration fixed.
  // Read from react-native@0.86.3.
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height: number, screenY: number) =>
    act(async () => {
      DeviceEventEmitter.emit(event, {
        endCoordinates: { height, screenX: 0, width: 360, screenY },
        easing: 'keyboard',
        duration: 0,
      });
      // Paper's bar slides in and out (150 ms) and settles its state at the end.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
  const area = () => StyleSheet.flatten(screen.getByTestId('section-area').props.style);
  const bar = () => screen.getByTestId('section-bar');

  it.each([0, 24, 48])(
    'ends the section at the keyboard top over a bottom inset of %p, hides the bar, and keeps the page',
    async (inset) => {
      await renderHome({ bottomInset: inset });
      const web = shownWebView();
      const mounted = mountedCount();

      // The event's height leaves out the navigation bar, so the inset is added: 300 over an inset
      // of 48 gives a padding of 348 and a screenY of 452.
      await keyboard('keyboardDidShow', 300, 800 - 300 - inset);
      expect(area().paddingBottom).toBe(300 + inset);
      expect(bar().props.pointerEvents).toBe('none');
      expect(StyleSheet.flatten(bar().props.style).position).toBe('absolute');

      // An emoji panel makes the keyboard taller while it stays up.
      await keyboard('keyboardDidShow', 340, 800 - 340 - inset);
      expect(area().paddingBottom).toBe(340 + inset);

      await keyboard('keyboardDidHide', 0, 800);
      // The padding may be absent or 0 once the keyboard is gone. The web view and the mount count
      // must be as before, since a remount would lose what was typed in the form.
      expect(area().paddingBottom ?? 0).toBe(0);
      expect(shownWebView()).toBe(web);
      expect(mountedCount()).toBe(mounted);
    },
  );

  it('keeps section 1 to 4 mounted while the keyboard comes and goes', async () => {
    await renderHome();
    await selectDestination(section(2).label);
    const shown = shownWebView();
    await keyboard('keyboardDidShow', 280, 472);
    await keyboard('keyboardDidHide', 0, 800);
    expect(shownWebView()).toBe(shown);
  });
});

describe('links in a section, as Android reports them', () => {
  const HOME = `${ORIGIN}${FIRST.path}`;
  // kind, how the page goes there, url, carried out in the web view, handed to
  // the launcher: 'tab' (Custom Tab), 'system' (Linking) or none
  it.each([
    ['on-site link', 'link', `${ORIGIN}/lottery/42`, true, undefined],
    ['on-site redirect to the login page', 'redirect', `${ORIGIN}/login?next=%2Fuser%2Fdeposit`, true, undefined],
    ['another host', 'link', 'https://other.example.org/prize', false, 'tab'],
    ["http on the site's host", 'link', 'http://members.example.com/lottery', false, 'tab'],
    ['mailto', 'link', 'mailto:help@members.example.com', false, 'system'],
    ['tel', 'link', 'tel:+441234567890', false, 'system'],
    ['window.open on the site', 'window', `${ORIGIN}/user/deposit`, true, undefined],
    ['target=_blank to another host', 'window', 'https://other.example.org/', false, 'tab'],
  ] as const)('%s', async (_kind, how, url, carriedOut, launcher) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderHome();
    const web = shownWebView();
    await act(async () => {
      if (how === 'redirect') web.finish({ redirectTo: url });
      else {
        web.finish();
        if (how === 'link') web.navigate(url);
        else web.openWindow(url);
      }
    });
    // A page opened by window.open loads as a second step, so it is finished separately.
    if (how === 'window' && carriedOut) await act(async () => void web.finish());

    if (how !== 'window') {
      // One answer per navigation Android asked about, and that answer is the rule's.
      const asked = lockCalls.at(-1)!;
      // Exactly one per case, so lockCalls must start each case empty.
      expect(lockCalls).toHaveLength(1);
      expect(asked.shouldStart).toBe(carriedOut);
    }
    const shownUrl = carriedOut ? url : HOME;
    expect(web.url).toBe(shownUrl);
    expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls).toEqual(
      launcher === 'tab' ? [[url, { showTitle: false }]] : [],
    );
    // Both launchers' calls are compared in full, so a call to the wrong one fails too.
    expect(openURL.mock.calls).toEqual(launcher === 'system' ? [[url]] : []);
    // History grows only by pages carried out, so back walks them and nothing else.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    // A followed link adds an entry, and back returns to HOME. A redirect takes the place of the
    // first page and a refused link adds nothing, so in both cases back stays put and asks to
    // exit.
    const walkedBack = carriedOut && how !== 'redirect';
    expect(web.url).toBe(walkedBack ? HOME : shownUrl);
    expect(screen.queryByText('Do you Want to Exit App?') === null).toBe(walkedBack);
  });
});
