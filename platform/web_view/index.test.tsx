/*
 * Renders the real controller and view area over a fake native web view, then plays the native
 * side by hand: finishing loads, navigating, and emitting device events. What comes out is read
 * from the props given to the native view, the scripts injected into it and the answers to its
 * navigation locks. The fake's records are module-wide, so they are reset before each test. Native
 * events that can change state run inside act, so that React has rendered before anything is
 * checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { lockCalls, nativeWebViews, resetNativeWebViews } from '../../test/fakes/native_web_view';
import { WebController, WebViewArea } from '.';

/**
 * Queried anew at each call, so it gives the props of the latest render; a saved result would miss
 * a later change.
 */
const nativeProps = () => screen.getByTestId('web-view').props as Record<string, unknown>;
/**
 * The view created last. Tests that must prove a view survived keep it in a variable and use that
 * instead.
 */
const shown = () => nativeWebViews.at(-1)!;

beforeEach(resetNativeWebViews);

// React Native's own AppState JS over its native module, as Android's
// AppStateModule.kt sends appStateDidChange { app_state }; and Dimensions
// as DeviceInfoModule sends didUpdateDimensions (DisplayMetricsHolder:
// windowPhysicalPixels with fontScale). Read from react-native@0.86.3.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
// The fake is required inside the factory because Jest hoists jest.mock above the imports, where
// an imported name would not be ready yet.
jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
  require('../../test/fakes/native_app_state').nativeAppStateModule(),
);

describe('the web view and the rest of the phone', () => {
  // Leaves a finished page on screen, with a delegate that lets navigations through, so a test
  // starts from a settled view with no load pending.
  const showing = () => {
    const web = new WebController();
    web.setNavigationDelegate({ onNavigationRequest: () => 'navigate' });
    web.loadRequest({ url: 'https://s.test/a' });
    render(<WebViewArea controller={web} />);
    act(() => shown().finish());
    return web;
  };
  // Sends sizes in physical pixels, as the native module does. A scale of 2 here becomes a text
  // zoom of Math.round(2 * 100) = 200.
  const fontScale = (scale: number) =>
    act(() => {
      const pixels = { width: 720, height: 1600, scale: 2, fontScale: scale, densityDpi: 320 };
      DeviceEventEmitter.emit('didUpdateDimensions', { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels });
    });
  // Dimensions keeps its last values for the whole module, so the scale goes back to 1; a later
  // test expects a text zoom of 100.
  afterEach(() => fontScale(1));

  // Both directions are sent before checking, so a script injected on leaving or on returning
  // would appear in the list.
  it('sends no pause from JS as the app goes to the background: the Java of the view pauses it at host pause', async () => {
    showing();
    const view = shown();
    const appState = (state: string) => act(() => DeviceEventEmitter.emit('appStateDidChange', { app_state: state }));
    appState('background');
    appState('active');
    // Queued while the host is paused, a pause script would run only on return.
    expect(view.injected).toEqual([]);
  });

  // Moving to "/b" first is what gives the check its force: a remount or a reload of the source
  // would bring back the requested "/a", add a second view or leave a load pending.
  it("follows a font-size change in the site's text, keeping the view and the page it shows", async () => {
    showing();
    const view = shown();
    act(() => void view.navigate('https://s.test/b'));
    fontScale(2);
    expect(nativeProps().textZoom).toBe(200);
    expect(nativeWebViews).toHaveLength(1);
    expect(view.pending).toBeUndefined();
    expect(view.url).toBe('https://s.test/b');
  });
});

describe('WebController and WebViewArea', () => {
  // Configuration is kept until a view renders it, but a script is not: '1' runs while no view is
  // attached and is dropped, which the empty injected list at the end confirms.
  it('applies what was requested before the view mounted, and has no page or history until then', async () => {
    const web = new WebController();
    const onPageFinished = jest.fn();
    web.enableJavaScript();
    web.setBackgroundColor(0x00000000);
    web.setNavigationDelegate({ onNavigationRequest: () => 'navigate', onPageFinished });
    web.loadRequest({ url: 'https://members.example.com/lottery' });
    await expect(web.canGoBack()).resolves.toBe(false);
    await web.runJavaScript('1');

    render(<WebViewArea controller={web} />);
    // What the library hands its native view, as RNCWebViewManagerImpl reads it.
    expect(nativeProps()).toMatchObject({
      newSource: { uri: 'https://members.example.com/lottery', method: 'GET' },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      allowsFullscreenVideo: true,
      geolocationEnabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      // The page's one way to the app: the message channel, for its full-screen state.
      messagingEnabled: true,
      injectedJavaScriptForMainFrameOnly: true,
      hasOnOpenWindowEvent: true,
      textZoom: 100,
    });
    expect(nativeProps().injectedJavaScript).toContain("addEventListener('fullscreenchange'");
    // Both props carry the same watcher string, built from one token, so whichever injection comes
    // first installs the same script.
    expect(nativeProps().injectedJavaScriptBeforeContentLoaded).toBe(nativeProps().injectedJavaScript);
    expect(shown().pending).toBe('https://members.example.com/lottery');

    act(() => shown().finish());
    expect(onPageFinished).toHaveBeenCalledWith('https://members.example.com/lottery');
    expect(shown().injected).toEqual([]);
  });

  // The controller asks the view for canGoBack where it has one and otherwise uses the flag from
  // the last navigation report. That flag goes false on "/a", true on "/b", and false again after
  // going back.
  it('runs each script with one command, and walks the history Android reports', async () => {
    const web = new WebController();
    web.setNavigationDelegate({ onNavigationRequest: () => 'navigate' });
    web.loadRequest({ url: 'https://s.test/a' });
    render(<WebViewArea controller={web} />);
    const view = shown();
    act(() => view.finish());
    await web.runJavaScript('a();');
    await web.runJavaScript('b();');
    expect(view.injected).toEqual(['a();', 'b();']);

    await expect(web.canGoBack()).resolves.toBe(false);
    act(() => void view.navigate('https://s.test/b'));
    await expect(web.canGoBack()).resolves.toBe(true);
    // goBack is async, so act is awaited; the history report it causes is then in before the next
    // check.
    await act(() => web.goBack());
    expect(view.url).toBe('https://s.test/a');
    await expect(web.canGoBack()).resolves.toBe(false);
  });

  it('answers each lock once, at once, with the delegate’s decision', () => {
    const web = new WebController();
    web.setNavigationDelegate({
      onNavigationRequest: ({ url }) => (url.includes('/ok') ? 'navigate' : 'prevent'),
    });
    web.loadRequest({ url: 'https://s.test/' });
    render(<WebViewArea controller={web} />);
    act(() => shown().finish());
    // Collected through an outer variable, as the callback given to act returns nothing.
    let outcomes: string[] = [];
    act(() => {
      outcomes = [shown().navigate('https://s.test/ok'), shown().navigate('https://s.test/no')];
    });
    expect(outcomes).toEqual(['loaded', 'cancelled']);
    // Exactly two entries, so the first load through loadRequest asked for no lock; only the
    // page's own navigations do.
    expect(lockCalls.map((c) => c.shouldStart)).toEqual([true, false]);
    // Distinct identifiers show that each answer went to its own lock, not twice to one.
    expect(new Set(lockCalls.map((c) => c.lockIdentifier)).size).toBe(2);
  });

  // The second request has the same address as the first, so only the source key tells them apart:
  // loadCount goes from 1 to 2, and the view has a load pending again instead of staying on
  // "/next".
  it('loads the same URL again when it is requested again, once the page has moved on', () => {
    const web = new WebController();
    web.setNavigationDelegate({ onNavigationRequest: () => 'navigate' });
    web.loadRequest({ url: 'https://s.test/' });
    render(<WebViewArea controller={web} />);
    act(() => shown().finish());
    act(() => void shown().navigate('https://s.test/next'));
    act(() => web.loadRequest({ url: 'https://s.test/' }));
    expect(shown().pending).toBe('https://s.test/');
  });
});
