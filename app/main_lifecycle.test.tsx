/*
 * Follows the app past its first launch, with lifecycle and back-button events emitted by hand.
 * The first group closes the app and returns to the same root, which has to begin again at the
 * splash only if a close was requested. The second unmounts one root and mounts another in the
 * same process, where the push set-up is shared but a close request is not. Reachability checks
 * stay open until a test answers them, so each test decides when the splash ends.
 */
import * as messagingLibrary from '@react-native-firebase/messaging';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { createAppRoot, MyApp } from './main';
import { android, resetAndroidNotifications } from '../test/fakes/native_notifications';
import { settle } from '../test/kits/settle';
import { useHeldChecks } from '../test/kits/held_checks';

// React Native's own AppState JS, over its native module as Android's
// AppStateModule.kt drives it: "active" on resume, "background" on pause,
// sent as appStateDidChange with { app_state }.
// Read from react-native@0.86.3.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
  require('../test/fakes/native_app_state').nativeAppStateModule(),
);

describe('closing the app and coming back', () => {
  const NO_INTERNET = 'No internet connection. Connect to the internet and start the app again.';
  const SPLASH = "Members' site, starting";
  // One resolver for each check the app has made, oldest first; its length therefore counts the
  // checks.
  const answers = useHeldChecks();

  const appState = async (state: 'active' | 'background') => {
    await act(async () => {
      DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
    });
  };
  const pressBack = async () => {
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
  };
  /** Answers the latest reachability check and lets the 3-second hold pass. */
  const answer = async (reachable: boolean) => {
    await act(async () => answers.at(-1)!(reachable));
    // The hold starts at the answer, so the time is advanced only after it, in a step of its own.
    await act(async () => jest.advanceTimersByTime(3000));
  };

  it.each([
    ['back on the no-internet screen', false, async () => pressBack()],
    [
      '"Yes" in the exit dialog',
      true,
      async () => {
        // On home, back only opens the dialog; the app is closed by the press on "Yes".
        await pressBack();
        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
      },
    ],
  ])('starts afresh after %s: splash, a new check, and no second push set-up', async (_what, online, close) => {
    const messaging = messagingLibrary as unknown as Record<string, jest.Mock>;
    render(<MyApp />);
    await settle();
    await answer(online);
    // Offline, the message proves which screen is up. Online, the section bar is given its size by
    // hand, since the test renderer does no layout.
    if (!online) expect(screen.getByLabelText(NO_INTERNET)).toBeOnTheScreen();
    else
      fireEvent(screen.getByTestId('section-bar'), 'layout', { nativeEvent: { layout: { width: 360, height: 60 } } });

    await close();
    // The fake `exitApp` ends nothing, so the same root is still mounted when the app goes to the
    // background and returns.
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
    await appState('background');
    await appState('active');

    // The return raises `launch` from 0 to 1; as the navigation container's key, it throws the old
    // routes away and mounts the splash again.
    expect(screen.getByLabelText(SPLASH)).toBeOnTheScreen();
    expect(answers).toHaveLength(online ? 3 : 2); // the splash's, (Home's section's), and the new one
    await answer(true);
    expect(screen.getByTestId('section-bar')).toBeOnTheScreen();
    // Still one listener: the effect that starts the set-up depends on the context value, not on
    // `launch`, so the new launch does not run it.
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);
  });

  it('changes nothing on a return to the foreground without a close request', async () => {
    render(<MyApp />);
    await settle();
    await answer(false);
    await appState('background');
    await appState('active');
    expect(screen.getByLabelText(NO_INTERNET)).toBeOnTheScreen();
    // Only the first splash's check: without a close request the routes are kept, and a return
    // asks nothing new.
    expect(answers).toHaveLength(1);
  });

  it('closes the app on back during the splash screen', async () => {
    render(<MyApp />);
    await settle();
    await pressBack();
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('a recreated activity: a second root in the same process', () => {
  // An activity destroyed and made again in a living process ("Don't keep
  // activities", a configuration change not in configChanges):
  // ReactDelegate mounts the registered root again while the JS runtime,
  // and every module's state, lives on.
  const NO_INTERNET = 'No internet connection. Connect to the internet and start the app again.';
  const answers = useHeldChecks();
  // The fake's notifications outlive a test; cleared here so that `android.shown` lists only what
  // this one showed.
  beforeEach(resetAndroidNotifications);

  const started = async () => {
    const { Root, start } = createAppRoot(MyApp);
    const first = render(<Root />);
    await act(() => start(async () => undefined));
    await settle();
    await settle();
    return { Root, first };
  };

  it('sets push up once, and shows each foreground message once', async () => {
    const messaging = messagingLibrary as unknown as Record<string, jest.Mock>;
    const { Root, first } = await started();
    first.unmount();
    render(<Root />);
    await settle();
    await settle();

    // Both roots come from one `createAppRoot` call and share its push set-up, so the second mount
    // finds it done.
    expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);
    // The client hands each foreground message to every listener attached.
    const listeners = messaging.onMessage!.mock.calls.map((call) => call[1] as (raw: object) => void);
    // Calling every registered listener is what would expose a double set-up: two listeners would
    // show "Weekly draw" twice.
    for (const listener of listeners) {
      listener({ messageId: 'm1', data: {}, notification: { title: 'Weekly draw', body: 'The results are in' } });
    }
    await settle();
    expect(android.shown.map((n) => n.title)).toEqual(['Weekly draw']);
  });

  it('keeps a close request with the root that saw it: an ordinary return to the new root changes nothing', async () => {
    const { Root, first } = await started();
    // Back on the splash screen: the close request.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
    // The root that saw the close request goes away before any return to the foreground, so its
    // request is still unused.
    first.unmount();

    render(<Root />);
    await settle();
    // The newest check belongs to the second root; the first root's was never answered.
    await act(async () => answers.at(-1)!(false));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByLabelText(NO_INTERNET)).toBeOnTheScreen();
    // Taken before the return, so that a fresh start would show up as one check more.
    const checks = answers.length;

    // The home button and back.
    for (const state of ['background', 'active']) {
      await act(async () => {
        DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
      });
    }
    expect(screen.getByLabelText(NO_INTERNET)).toBeOnTheScreen();
    expect(answers).toHaveLength(checks);
  });
});
