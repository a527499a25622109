import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { BackHandler, DevSettings, DeviceEventEmitter, Linking, StyleSheet } from 'react-native';

import { type FakeNativeWebView, lockCalls, nativeWebViews } from '../../test/native_web_view';
import { reachabilityChecker } from '../../platform/reachability_checker';
import { NO_INTERNET_TEXT, renderHome, selectDestination, setWindowWidth, shownWebView } from '../../test/render_home';
import { hideCenteredRow, hideScrollToTop, removeSectionBlock } from '../site/page_scripts';
import { publishDestinations } from '../site/destination_table';
import { SECTION_PAGES, type SectionPage } from '../site/destinations';
import { settle } from '../../test/settle';
import { NAVY } from '../../config/constants';

const ORIGIN = 'https://members.example.com';

let answerReachability: ((reachable: boolean) => void)[];
beforeEach(() => {
  answerReachability = [];
  jest
    .spyOn(reachabilityChecker, 'isInternetReachable')
    .mockImplementation(() => new Promise<boolean>((resolve) => answerReachability.push(resolve)));
});

const mountedCount = () => nativeWebViews.length;
const labelSize = (label: string) => StyleSheet.flatten(screen.getAllByText(label)[0]!.props.style).fontSize as number;

describe('home screen and sections', () => {
  it('starts on "Ref earnings", selected, loading its page', async () => {
    await renderHome();
    expect(screen.getByRole('tab', { name: 'Ref earnings' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'dashboard' })).not.toBeSelected();
    expect(shownWebView().pending).toBe(`${ORIGIN}/user/referral/commissions`);
    expect(mountedCount()).toBe(1);
  });

  it.each([
    ['All comps', '/lottery'],
    ['deposit now', '/user/deposit'],
    ['dashboard', '/user/dashboard'],
    ['Home', '/'],
  ])('shows "%s" at %s in a new web view', async (label, path) => {
    await renderHome();
    await selectDestination(label);
    expect(shownWebView().pending).toBe(`${ORIGIN}${path}`);
    expect(screen.getAllByTestId('web-view')).toHaveLength(1);
    expect(mountedCount()).toBe(2);
  });

  it.each(['Ref earnings', 'Home'])('makes "%s" anew, with no history, after "dashboard" and back', async (label) => {
    await renderHome();
    if (label !== 'Ref earnings') await selectDestination(label);
    const first = shownWebView();
    const page = first.pending;
    act(() => first.finish());
    act(() => void first.navigate(`${ORIGIN}/elsewhere`));
    await selectDestination('dashboard');
    const mounted = mountedCount();
    await selectDestination(label);
    expect(shownWebView()).not.toBe(first);
    expect(mountedCount()).toBe(mounted + 1);
    expect(shownWebView().pending).toBe(page);
    // Back on its first page, with no history: the exit question.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.getByText('Do you Want to Exit App?')).toBeOnTheScreen();
  });

  it.each(['Ref earnings', 'All comps'])(
    'keeps "%s" as it is through re-selection and a turn of the device',
    async (label) => {
      await renderHome();
      if (label !== 'Ref earnings') await selectDestination(label);
      const web = shownWebView();
      const mounted = mountedCount();
      expect(labelSize(label)).toBe(12);

      await selectDestination(label);
      setWindowWidth(640);
      await settle();

      expect(shownWebView()).toBe(web);
      expect(mountedCount()).toBe(mounted);
      expect(labelSize(label)).toBeCloseTo(21.33, 2);
    },
  );

  it('shows a destination that is only a new row of the table, in a web view of its own', async () => {
    const rules: SectionPage = {
      key: 'rules',
      label: 'Rules',
      icon: { set: 'MaterialIcons', name: 'gavel' },
      path: '/rules',
      scripts: ['hideCenteredRow'],
      screen: 'Screen5',
    };
    // Not a live edit: the app started with this table.
    jest.spyOn(DevSettings, 'reload').mockImplementation(() => undefined);
    publishDestinations([...SECTION_PAGES, rules]);
    try {
      await renderHome();
      await selectDestination('Rules');
      expect(screen.getByRole('tab', { name: 'Rules' })).toBeSelected();
      const web = shownWebView();
      expect(web.pending).toBe(`${ORIGIN}/rules`);
      await act(async () => web.finish());
      expect(web.injected).toEqual([hideCenteredRow]);
    } finally {
      publishDestinations(SECTION_PAGES);
    }
  });

  it('gives way to the no-internet screen when the section finds no internet', async () => {
    await renderHome();
    await act(async () => answerReachability[0]!(false));
    expect(screen.getByText(NO_INTERNET_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('section-bar')).toBeNull();
  });

  it('drops a negative answer that comes after the section was left', async () => {
    await renderHome();
    await selectDestination('All comps');
    await act(async () => answerReachability[0]!(false));
    expect(screen.queryByText(NO_INTERNET_TEXT)).toBeNull();
    expect(shownWebView().pending).toBe(`${ORIGIN}/lottery`);
  });

  it.each([
    ['Ref earnings', [hideScrollToTop, removeSectionBlock, hideCenteredRow]],
    ['All comps', [removeSectionBlock, hideCenteredRow]],
    ['deposit now', [removeSectionBlock, hideCenteredRow]],
    ['dashboard', [removeSectionBlock, hideCenteredRow]],
    ['Home', [hideCenteredRow, removeSectionBlock]],
  ])('runs the page scripts of "%s" in order, one call each, after every finished page', async (label, scripts) => {
    await renderHome();
    if (label !== 'Ref earnings') await selectDestination(label);
    const web = shownWebView();
    await act(async () => web.finish());
    await act(async () => void web.navigate(`${ORIGIN}/elsewhere`));
    expect(web.injected).toEqual([...scripts, ...scripts]);
  });

  it("runs a left section's late page scripts on the section shown now", async () => {
    await renderHome();
    const left = shownWebView();
    await selectDestination('Home');
    const now = shownWebView();
    await act(async () => left.finish());
    expect(left.injected).toEqual([]);
    expect(now.injected).toEqual([hideScrollToTop, removeSectionBlock, hideCenteredRow]);
  });
});

describe('a page that fails or a renderer that dies', () => {
  const HOME = `${ORIGIN}/user/referral/commissions`;
  const SCRIPTS = [hideScrollToTop, removeSectionBlock, hideCenteredRow];

  it.each([true, false])(
    'replaces a dead web view (didCrash %p) with a new one on the page it showed, scripts and all',
    async (didCrash) => {
      await renderHome();
      const dead = shownWebView();
      act(() => dead.finish());
      act(() => void dead.navigate(`${ORIGIN}/user/referral/history`));
      const commandsBefore = dead.commands.length;

      act(() => dead.renderProcessGone(didCrash));
      const fresh = shownWebView();
      expect(fresh).not.toBe(dead);
      expect(fresh.pending).toBe(`${ORIGIN}/user/referral/history`);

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
    act(() => dead.renderProcessGone(false));
    expect(shownWebView()).not.toBe(dead);
    expect(shownWebView().pending).toBe(HOME);
  });

  it("leaves Chromium's error page in place, runs the scripts, and back walks past it", async () => {
    await renderHome();
    const web = shownWebView();
    act(() => web.finish());
    web.injected.length = 0;
    let error!: ReturnType<typeof web.fail>;
    await act(async () => {
      web.navigate(`${ORIGIN}/lottery`, { finish: false });
      error = web.fail();
    });
    expect(error.isDefaultPrevented()).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(screen.getAllByTestId('web-view')).toHaveLength(1);
    expect(web.injected).toEqual(SCRIPTS);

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

      await keyboard('keyboardDidShow', 300, 800 - 300 - inset);
      expect(area().paddingBottom).toBe(300 + inset);
      expect(bar().props.pointerEvents).toBe('none');
      expect(StyleSheet.flatten(bar().props.style).position).toBe('absolute');

      // An emoji panel makes the keyboard taller while it stays up.
      await keyboard('keyboardDidShow', 340, 800 - 340 - inset);
      expect(area().paddingBottom).toBe(340 + inset);

      await keyboard('keyboardDidHide', 0, 800);
      expect(area().paddingBottom ?? 0).toBe(0);
      expect(shownWebView()).toBe(web);
      expect(mountedCount()).toBe(mounted);
    },
  );

  it('keeps section 1 to 4 mounted while the keyboard comes and goes', async () => {
    await renderHome();
    await selectDestination('deposit now');
    const shown = shownWebView();
    await keyboard('keyboardDidShow', 280, 472);
    await keyboard('keyboardDidHide', 0, 800);
    expect(shownWebView()).toBe(shown);
  });
});

describe('labels and the system font size', () => {
  /**
   * The size Android draws a Text at, in dp: TextAttributes.effectiveFontSize
   * and PixelUtil.toPixelFromSP, which scale by the font scale and cap it at
   * maxFontSizeMultiplier when that is at least 1.
   */
  const drawnSize = (size: number, fontScale: number, max: number | undefined) =>
    max !== undefined && max >= 1 ? Math.min(size * fontScale, size * max) : size * fontScale;

  it.each([
    [1, 12],
    [1.3, 15.6],
    [2, 15.6],
  ])('at font scale %p a 360-wide screen draws the labels at %p', async (fontScale, expected) => {
    await renderHome();
    const label = screen.getAllByText('Ref earnings')[0]!;
    const style = StyleSheet.flatten(label.props.style);
    expect(style.fontSize).toBe(12);
    const max = label.props.maxFontSizeMultiplier as number | undefined;
    expect(drawnSize(style.fontSize as number, fontScale, max)).toBeCloseTo(expected, 5);
    expect(drawnSize(style.lineHeight as number, fontScale, max)).toBeCloseTo(expected * 1.34, 5);
  });
});

describe('the bar on an edge-to-edge window', () => {
  // none: no navigation bar; 24: the gesture handle; 48: three buttons.
  it.each([0, 24, 48])('keeps its 60 of content above a bottom inset of %p, navy underneath', async (inset) => {
    await renderHome({ bottomInset: inset });
    const bar = StyleSheet.flatten(screen.getByTestId('section-bar').props.style);
    expect(bar).toMatchObject({ height: 60 + inset, backgroundColor: NAVY });
    const items = StyleSheet.flatten(screen.getByTestId('section-bar-content-wrapper').props.style);
    expect(items.marginBottom).toBe(inset);
  });
});

describe('links in a section, as Android reports them', () => {
  const HOME = `${ORIGIN}/user/referral/commissions`;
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
    if (how === 'window' && carriedOut) await act(async () => void web.finish());

    if (how !== 'window') {
      // One answer per navigation Android asked about, and that answer is the rule's.
      const asked = lockCalls.at(-1)!;
      expect(lockCalls).toHaveLength(1);
      expect(asked.shouldStart).toBe(carriedOut);
    }
    const shownUrl = carriedOut ? url : HOME;
    expect(web.url).toBe(shownUrl);
    expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls).toEqual(
      launcher === 'tab' ? [[url, { showTitle: false }]] : [],
    );
    expect(openURL.mock.calls).toEqual(launcher === 'system' ? [[url]] : []);
    // History grows only by pages carried out, so back walks them and nothing else.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    const walkedBack = carriedOut && how !== 'redirect';
    expect(web.url).toBe(walkedBack ? HOME : shownUrl);
    expect(screen.queryByText('Do you Want to Exit App?') === null).toBe(walkedBack);
  });
});

describe('back action', () => {
  const pressBack = async () => {
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
  };

  it('steps back in the web history without asking', async () => {
    await renderHome();
    const web = shownWebView();
    act(() => web.finish());
    act(() => void web.navigate(`${ORIGIN}/user/referral/history`));
    await pressBack();
    expect(web.commands).toContain('goBack');
    expect(web.url).toBe(`${ORIGIN}/user/referral/commissions`);
    expect(screen.queryByText('Do you Want to Exit App?')).toBeNull();
  });

  it('asks on a first page; "No" keeps the app and the next back asks again', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp');
    await renderHome();
    await pressBack();
    expect(screen.getByText('Do you Want to Exit App?')).toBeOnTheScreen();
    await pressButton('No');
    await waitFor(() => expect(screen.queryByText('Do you Want to Exit App?')).toBeNull());
    expect(exit).not.toHaveBeenCalled();
    expect(screen.getByTestId('section-bar')).toBeOnTheScreen();

    await pressBack();
    expect(screen.getByText('Do you Want to Exit App?')).toBeOnTheScreen();
  });

  it('closes the app on "Yes"', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderHome();
    await pressBack();
    await pressButton('Yes');
    expect(exit).toHaveBeenCalledTimes(1);
  });

  describe('while an element of the page is full screen', () => {
    it.each(['listener', 'fallback'] as const)(
      'leaves full screen and does nothing else; once left, back goes on as before (%s bridge)',
      async (bridge) => {
        await renderHome();
        const web = shownWebView();
        act(() => web.finish());
        act(() => void web.navigate(`${ORIGIN}/user/referral/history`));
        act(() => web.pageFullScreen(true, bridge));
        await pressBack();
        expect(web.injected.at(-1)).toContain('document.exitFullscreen()');
        expect(web.commands).not.toContain('goBack');
        expect(screen.queryByText('Do you Want to Exit App?')).toBeNull();

        act(() => web.pageFullScreen(false, bridge));
        await pressBack();
        expect(web.commands).toContain('goBack');
      },
    );

    const FULL = JSON.stringify({ fullScreen: true });
    it.each([
      [
        'a frame of another site, through the fallback bridge',
        (web: FakeNativeWebView) => web.framePosts(FULL, 'fallback'),
      ],
      ['a frame of another site, through the listener', (web: FakeNativeWebView) => web.framePosts(FULL, 'listener')],
      [
        'a frame that guessed the shape but not the token',
        (web: FakeNativeWebView) =>
          web.framePosts(JSON.stringify({ fullScreen: true, token: 'x'.repeat(32) }), 'fallback'),
      ],
      ['another origin', (web: FakeNativeWebView) => web.postMessage(FULL, 'https://ads.example.net')],
      ['text that is no JSON', (web: FakeNativeWebView) => web.postMessage('fullScreen', ORIGIN)],
    ])('believes no full screen reported by %s', async (_what, report) => {
      await renderHome();
      const web = shownWebView();
      act(() => web.finish());
      act(() => report(web));
      await pressBack();
      expect(screen.getByText('Do you Want to Exit App?')).toBeOnTheScreen();
    });

    it('forgets it when a new page has finished', async () => {
      await renderHome();
      const web = shownWebView();
      act(() => web.finish());
      act(() => web.pageFullScreen(true));
      act(() => void web.navigate(`${ORIGIN}/user/referral/history`));
      await pressBack();
      expect(web.commands).toContain('goBack');
    });
  });

  it('takes a back action while the dialog is shown as "No"', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp');
    await renderHome();
    await pressBack();
    expect(screen.getByText('Do you Want to Exit App?')).toBeOnTheScreen();
    await pressBack();
    await waitFor(() => expect(screen.queryByText('Do you Want to Exit App?')).toBeNull());
    expect(exit).not.toHaveBeenCalled();
  });
});

async function pressButton(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}
