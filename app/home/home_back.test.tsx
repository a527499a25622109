/*
 * Checks what the hardware back action does on the home screen: walk the web history, ask before
 * leaving, or first leave an element's full screen. Each test renders the home, drives the fake
 * web view through page loads and messages, and emits the back event. It then reads the fake's
 * commands, its injected scripts and the exit question. The history and full-screen state at that
 * moment decide the outcome.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { type FakeNativeWebView } from '../../test/fakes/native_web_view';
import { renderHome, shownWebView } from '../../test/kits/render_home';
import { holdReachability } from '../../test/kits/held_checks';

const ORIGIN = 'https://members.example.com';

holdReachability();

describe('back action', () => {
  // React Native's BackHandler listens for this event on Android. The async act also lets promises
  // behind the back rule settle before the test looks.
  const pressBack = async () => {
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
  };

  it('steps back in the web history without asking', async () => {
    await renderHome();
    const web = shownWebView();
    act(() => web.finish());
    // A second page in the history, on top of the section's own /user/referral/commissions, gives
    // back somewhere to go.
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
    // The dialog leaves with Paper's animation, on real timers: a busy machine takes its time.
    await waitFor(() => expect(screen.queryByText('Do you Want to Exit App?')).toBeNull(), { timeout: 10_000 });
    expect(exit).not.toHaveBeenCalled();
    expect(screen.getByTestId('section-bar')).toBeOnTheScreen();

    // A second back shows that the first answer was settled and the listener still works.
    await pressBack();
    expect(screen.getByText('Do you Want to Exit App?')).toBeOnTheScreen();
  });

  it('closes the app on "Yes"', async () => {
    // Stubbed, so that answering "Yes" records the call without running the real exit.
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
        // Finished pages inject scripts of their own, so only the newest one tells what back did.
        expect(web.injected.at(-1)).toContain('document.exitFullscreen()');
        expect(web.commands).not.toContain('goBack');
        expect(screen.queryByText('Do you Want to Exit App?')).toBeNull();

        // The history entry was left alone, so the next back can still use it.
        act(() => web.pageFullScreen(false, bridge));
        await pressBack();
        expect(web.commands).toContain('goBack');
      },
    );

    const FULL = JSON.stringify({ fullScreen: true });
    // Each report has the wrong sender, a wrong token or no JSON. The page has no history, so back
    // must ask to exit; a report that was believed would make it leave full screen instead.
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
      // navigate also finishes the new page, which is what clears the full-screen state; otherwise
      // back would send no goBack.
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
    // Settles the open question rather than asking a second one.
    await pressBack();
    // The dialog leaves with Paper's animation, on real timers: a busy machine takes its time.
    await waitFor(() => expect(screen.queryByText('Do you Want to Exit App?')).toBeNull(), { timeout: 10_000 });
    expect(exit).not.toHaveBeenCalled();
  });
});

/**
 * Finds the button by role and name. The async act matters: the answer resolves a promise, so what
 * follows "Yes" runs only after the press has returned.
 */
async function pressButton(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}
