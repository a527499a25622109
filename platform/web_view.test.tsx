/*
 * Tests the controller together with the component that shows it, against a mocked web view. The
 * tests call controller methods, read the props the component hands to the mock, and call its
 * callback props by hand in place of native events. Outcomes show in fresh props, in the
 * controller's answers or in calls recorded on the mock's instances, which gather in one shared
 * array.
 */
import { act, render, screen } from '@testing-library/react-native';
import { webViewInstances } from '../test/web_view_mock';

import { WebController, WebViewArea } from './web_view';

type ViewProps = Record<string, unknown> & {
  source?: { uri: string };
  onShouldStartLoadWithRequest: (r: { url: string; isTopFrame: boolean }) => boolean;
  onOpenWindow: (e: { nativeEvent: { targetUrl: string } }) => void;
  onLoad: (e: { nativeEvent: { url: string } }) => void;
  onNavigationStateChange: (s: { canGoBack: boolean }) => void;
};
/**
 * Looks the element up at each call, so call it again after an act(); props held from before
 * belong to an older render.
 */
const viewProps = () => screen.getByTestId('web-view').props as ViewProps;

beforeEach(() => {
  // Empties the shared array in place, so index 0 is the view of the running test.
  webViewInstances.length = 0;
});

describe('WebController and WebViewArea', () => {
  it('applies what was requested before the view mounted, and has no page or history until then', async () => {
    const web = new WebController();
    const onPageFinished = jest.fn();
    // The promises can be dropped: each call records its change before it returns.
    void web.enableJavaScript();
    void web.setBackgroundColor(0x00000000);
    void web.setNavigationDelegate({ onNavigationRequest: () => 'navigate', onPageFinished });
    void web.loadRequest({ url: 'https://members.example.com/lottery' });
    await expect(web.canGoBack()).resolves.toBe(false);
    await web.runJavaScript('1');

    render(<WebViewArea controller={web} />);
    const props = viewProps();
    // toMatchObject lets further props pass, such as the source's key. The method was not
    // requested; loadRequest fills in GET.
    expect(props).toMatchObject({
      source: { uri: 'https://members.example.com/lottery', method: 'GET' },
      javaScriptEnabled: true,
      originWhitelist: ['*'],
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
    });
    // No bridge from the page to native code.
    expect(props.onMessage).toBeUndefined();
    expect(props.injectedJavaScript).toBeUndefined();

    act(() => props.onLoad({ nativeEvent: { url: 'https://members.example.com/lottery' } }));
    expect(onPageFinished).toHaveBeenCalledWith('https://members.example.com/lottery');
  });

  it('runs each script with one call, goes back and answers can-go-back from the last state', async () => {
    const web = new WebController();
    render(<WebViewArea controller={web} />);
    const view = webViewInstances[0]!;
    await web.runJavaScript('a();');
    await web.runJavaScript('b();');
    // Comparing the whole call list also catches scripts joined together or run twice.
    expect(view.injectJavaScript.mock.calls).toEqual([['a();'], ['b();']]);

    await expect(web.canGoBack()).resolves.toBe(false);
    // The controller does not ask the view: it repeats the last reported state, which is false
    // until a first report.
    act(() => viewProps().onNavigationStateChange({ canGoBack: true }));
    await expect(web.canGoBack()).resolves.toBe(true);
    await web.goBack();
    expect(view.goBack).toHaveBeenCalledTimes(1);
  });

  it('holds navigations to the rule, synchronously or once an async answer comes', async () => {
    const web = new WebController();
    // Set only once the rule runs for a URL without "sync" in it, so it must not be called before
    // the second navigation below.
    let answer!: (d: 'navigate' | 'prevent') => void;
    void web.setNavigationDelegate({
      onNavigationRequest: ({ url }) =>
        url.includes('sync') ? 'navigate' : new Promise((resolve) => (answer = resolve)),
    });
    render(<WebViewArea controller={web} />);
    expect(viewProps().onShouldStartLoadWithRequest({ url: 'https://s/sync', isTopFrame: true })).toBe(true);
    // The view needs its answer at once, so a pending promise counts as a refusal; a later
    // "navigate" issues a new load request for that URL.
    expect(viewProps().onShouldStartLoadWithRequest({ url: 'https://s/later', isTopFrame: true })).toBe(false);
    await act(async () => answer('navigate'));
    expect(viewProps().source?.uri).toBe('https://s/later');
  });

  it('puts a window opened by the page to the rule and opens an allowed one in place', () => {
    const web = new WebController();
    void web.setNavigationDelegate({ onNavigationRequest: ({ url }) => (url.startsWith('https://s/') ? 'navigate' : 'prevent') });
    render(<WebViewArea controller={web} />);
    act(() => viewProps().onOpenWindow({ nativeEvent: { targetUrl: 'https://elsewhere/' } }));
    // No page was requested, so a refused window leaves the source undefined.
    expect(viewProps().source).toBeUndefined();
    act(() => viewProps().onOpenWindow({ nativeEvent: { targetUrl: 'https://s/new' } }));
    expect(viewProps().source?.uri).toBe('https://s/new');
  });

  it('loads the same URL again when it is requested again', () => {
    const web = new WebController();
    void web.loadRequest({ url: 'https://s/' });
    render(<WebViewArea controller={web} />);
    const first = viewProps().source;
    act(() => void web.loadRequest({ url: 'https://s/' }));
    expect(viewProps().source).not.toBe(first);
    // The source object is rebuilt at each render, so a new identity alone proves little; the
    // contents differ because the key goes from 1 to 2.
    expect(viewProps().source).not.toEqual(first);
  });
});
