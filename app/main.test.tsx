/*
 * Drives the app from start-up to closing and coming back, with the reachability answer, the clock
 * and Android's events in the test's hands. createAppRoot gives a Root, which stays empty until
 * its start function has finished; MyApp is rendered alone where that does not matter. A typical
 * test answers the check, lets three seconds of fake time pass and looks at the screen that
 * replaced the splash. The later blocks unmount a root and mount it again, to tell what lasts for
 * the process from what belongs to one root.
 */
import * as messagingLibrary from '@react-native-firebase/messaging';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import path from 'node:path';
import { BackHandler, DeviceEventEmitter, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { startDefaultProject } from '../platform/push_messaging';
import { reachabilityChecker } from '../platform/reachability_checker';
import { createAppRoot, MyApp } from './main';
import { TEST_SETTINGS } from '../test/build_env';
import { android, resetAndroidNotifications } from '../test/native_notifications';
import { pushProjectOptions } from './settings';
import { settle } from '../test/settle';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The executor runs during construction, so resolve and reject are set before the function
  // returns, which is what the "!" declarations rely on.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const App = () => <Text>the app</Text>;

describe('start-up', () => {
  it('shows nothing until the push project has started, then the app', async () => {
    const project = deferred();
    const { Root, start } = createAppRoot(App);
    render(<Root />);
    // Not awaited, because it cannot finish before the project does; the test looks at the screen
    // in between.
    const started = start(() => project.promise);
    await settle();
    expect(screen.toJSON()).toBeNull();

    // Resolving and waiting share one act, so the update that shows the app is applied before the
    // next check.
    await act(async () => {
      project.resolve();
      await started;
    });
    expect(screen.getByText('the app')).toBeOnTheScreen();
  });

  it('leaves the screen empty and logs the error when the start fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { Root, start } = createAppRoot(App);
    render(<Root />);
    const failure = Object.assign(new Error('A Firebase App named "[DEFAULT]" already exists'), {
      code: 'duplicate-app',
    });
    // start has to deal with the rejection itself: if it passed it on, this await would throw and
    // the checks below would not be reached.
    await act(() => start(() => Promise.reject(failure)));
    expect(screen.toJSON()).toBeNull();
    expect(log.mock.calls.flat().join('\n')).toContain('A Firebase App named "[DEFAULT]" already exists');
  });
});

describe('splash gate', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    [true, 'Ref earnings'],
    [false, 'No internet connection. Connect to the internet and start the app again.'],
  ])('replaces the splash exactly 3 s after the answer %p', async (reachable, shown) => {
    // Set only when the app makes its check, so it can be called only after the render below.
    let answer!: (value: boolean) => void;
    jest
      .spyOn(reachabilityChecker, 'isInternetReachable')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    render(<MyApp />);
    const splash = "Members' site, starting";
    expect(await screen.findByLabelText(splash)).toBeOnTheScreen();

    // The hold begins only once the checker has answered.
    await act(async () => jest.advanceTimersByTime(5000));
    // Five seconds are longer than the hold, so a hold counted from mounting would have ended by
    // now.
    expect(screen.getByLabelText(splash)).toBeOnTheScreen();

    // A separate act lets the answer be taken in and the hold's timer be set before the clock
    // moves.
    await act(async () => answer(reachable));
    // 2999 ms and then 1 ms pin the hold from both sides: a shorter one fails the check below, a
    // longer one the check after it.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.getByLabelText(splash)).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));

    // The label may be found on more than one element, so a list that is not empty is enough.
    expect(await screen.findAllByLabelText(shown)).not.toHaveLength(0);
    expect(screen.queryByLabelText(splash)).toBeNull();
  });
});

describe('system bars that can be read', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // react-native-screens' ScreenWindowTraits.setStyle reads the focused
  // screen's statusBarStyle: "dark" asks for dark icons
  // (isAppearanceLightStatusBars), anything else for light ones.
  type Node = { type: unknown; props: Record<string, unknown> };
  // Host elements have a string as their type. Leaving out the components around them keeps a prop
  // that is handed down through several layers from being counted more than once.
  const hostNodes = (): Node[] => screen.UNSAFE_root.findAll((n: Node) => typeof n.type === 'string');
  const screens = () => hostNodes().filter((n) => n.type === 'RNSScreen');
  const backgrounds = () =>
    hostNodes()
      .map((n) => StyleSheet.flatten(n.props.style as StyleProp<ViewStyle>)?.backgroundColor)
      .filter((c) => c !== undefined);

  /**
   * The icons that can be read over the top of a picture drawn to cover a
   * 412 × 915 phone (centred, cropped): dark ones over a light strip, light
   * ones over a dark one. Read from the packaged file, so a new picture
   * brings its own answer.
   */
  async function iconsOver(file: string): Promise<'light' | 'dark'> {
    const Jimp = require('jimp-compact') as {
      read(
        file: string,
      ): Promise<{ bitmap: { width: number; height: number }; getPixelColor(x: number, y: number): number }>;
      intToRGBA(colour: number): { r: number; g: number; b: number };
    };
    const image = await Jimp.read(path.join(__dirname, '..', 'assets', file));
    const { width, height } = image.bitmap;
    const [W, H, STATUS_BAR] = [412, 915, 48];
    // The larger ratio makes the picture cover the screen, and left and top are the cropped
    // margins in picture pixels. A 1000 × 1000 picture gets max(0.412, 0.915) = 0.915, so top is
    // 0, left is about 275 and the 48-high bar covers about 52 picture rows.
    const scale = Math.max(W / width, H / height);
    const left = (width * scale - W) / 2 / scale;
    const top = (height * scale - H) / 2 / scale;
    let sum = 0;
    let count = 0;
    for (let y = Math.floor(top); y < top + STATUS_BAR / scale; y += 1) {
      for (let x = Math.floor(left); x < width - left; x += 2) {
        const { r, g, b } = Jimp.intToRGBA(image.getPixelColor(x, y));
        // The weights add up to 1, so each pixel gives a brightness from 0 for black to 1 for
        // white, and green counts most.
        sum += (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
        count += 1;
      }
    }
    // A mean of exactly 0.5 counts as a dark strip and asks for light icons.
    return sum / count > 0.5 ? 'dark' : 'light';
  }

  // Read before the fake timers, which would hold Jimp's file reads.
  const readable: Record<string, 'light' | 'dark'> = {};
  beforeAll(async () => {
    for (const file of ['splash.jpg', 'no_internet.png']) readable[file] = await iconsOver(file);
  });

  it('asks for the icons readable over the splash picture', async () => {
    // This check is never answered, so the splash stays for the whole test.
    jest.spyOn(reachabilityChecker, 'isInternetReachable').mockReturnValue(new Promise(() => undefined));
    render(<MyApp />);
    await settle();
    // Comparing the whole list also requires that exactly one screen is mounted.
    expect(screens().map((s) => s.props.statusBarStyle)).toEqual([readable['splash.jpg']]);
  });

  // The expected values are functions because the table is built while the tests are being
  // collected, before beforeAll has filled readable.
  it.each([
    [true, () => 'dark'],
    [false, () => readable['no_internet.png']],
  ])('after an answer %p the screen asks for the icons readable over it', async (reachable, expected) => {
    // Every check gets this answer, including the one a section makes when it comes up after the
    // splash.
    jest.spyOn(reachabilityChecker, 'isInternetReachable').mockResolvedValue(reachable);
    render(<MyApp />);
    await settle();
    await act(async () => jest.advanceTimersByTime(3000));
    await settle();
    expect(screens().map((s) => s.props.statusBarStyle)).toEqual([expected()]);
    if (reachable) {
      // Behind the transparent page and the status bar: white, not the stack's grey.
      expect(backgrounds()).toContain('#FFFFFF');
      expect(backgrounds()).not.toContain('rgb(242, 242, 242)');
    }
  });
});

describe('secrets at start-up', () => {
  it('writes neither the API key nor the registration token to any console line', async () => {
    const messaging = messagingLibrary as unknown as Record<string, jest.Mock>;
    // A text this distinctive cannot turn up in the output by chance, so finding it would mean
    // that the token was written.
    const token = 'fcm-token-RECOGNISABLE-0123456789';
    messaging.getToken!.mockResolvedValueOnce(token);
    // Failures write themselves to the log; make some happen.
    messaging.subscribeToTopic!.mockRejectedValueOnce(new Error('topic subscription failed'));
    messaging.getInitialNotification!.mockRejectedValueOnce(new Error('initial message failed'));
    const lines: unknown[][] = [];
    // All five levels are gathered in one list, so it does not matter which of them a message was
    // written with.
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    jest.spyOn(reachabilityChecker, 'isInternetReachable').mockReturnValue(new Promise(() => undefined));

    const { Root, start } = createAppRoot(MyApp);
    render(<Root />);
    // The real project start is used with the real options, so the API key does pass through the
    // code being watched.
    await act(() => start(() => startDefaultProject(pushProjectOptions)));
    await settle();
    await settle();

    // If the token had never been fetched, its absence from the output would prove nothing.
    expect(messaging.getToken).toHaveBeenCalled();
    // An error is spelled out with message and stack, because String() alone would leave the stack
    // unsearched.
    const written = lines
      .map((args) => args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '))
      .join('\n');
    // Shows that the failures were written and captured; without it, an empty list would pass the
    // two checks below.
    expect(written).toContain('topic subscription failed');
    expect(written).not.toContain(TEST_SETTINGS.pushProjectOptions.apiKey);
    expect(written).not.toContain(token);
  });
});

// React Native's own AppState JS, over its native module as Android's
// AppStateModule.kt drives it: "active" on resume, "background" on pause,
// sent as appStateDidChange with { app_state }.
// Read from react-native@0.86.3.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
// jest lifts jest.mock above the imports, so the factory requires its helper itself.
jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
  require('../test/native_app_state').nativeAppStateModule(),
);

/**
 * Fake timers, reachability checks that wait for the test's answer (the
 * list holds one resolver per check made), and a close request that only
 * records itself.
 */
function useHeldChecks(): ((reachable: boolean) => void)[] {
  const answers: ((reachable: boolean) => void)[] = [];
  // The hooks belong to the describe block that calls this function, so call it in a describe body
  // and not inside a test.
  beforeEach(() => {
    jest.useFakeTimers();
    // Emptied in place, since the callers hold this very array; a new one would leave them with
    // the old resolvers.
    answers.length = 0;
    jest
      .spyOn(reachabilityChecker, 'isInternetReachable')
      .mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return answers;
}

describe('closing the app and coming back', () => {
  const NO_INTERNET = 'No internet connection. Connect to the internet and start the app again.';
  const SPLASH = "Members' site, starting";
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
    // The latest check is the one that counts: earlier resolvers belong to checks already answered
    // or to a screen that has gone.
    await act(async () => answers.at(-1)!(reachable));
    await act(async () => jest.advanceTimersByTime(3000));
  };

  // The answer decides which screen is left. Offline, one back press asks to close; online, back
  // only opens the dialog and its "Yes" asks to close.
  it.each([
    ['back on the no-internet screen', false, async () => pressBack()],
    [
      '"Yes" in the exit dialog',
      true,
      async () => {
        // The dialog must be rendered before its button can be looked up, hence an act for each
        // step.
        await pressBack();
        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
      },
    ],
  ])('starts afresh after %s: splash, a new check, and no second push set-up', async (_what, online, close) => {
    const messaging = messagingLibrary as unknown as Record<string, jest.Mock>;
    render(<MyApp />);
    await settle();
    await answer(online);
    if (!online) expect(screen.getByLabelText(NO_INTERNET)).toBeOnTheScreen();
    else
      fireEvent(screen.getByTestId('section-bar'), 'layout', { nativeEvent: { layout: { width: 360, height: 60 } } });

    await close();
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
    // The fresh start comes with the return to the front, not with the close request, so both
    // states are sent in the order Android reports them.
    await appState('background');
    await appState('active');

    expect(screen.getByLabelText(SPLASH)).toBeOnTheScreen();
    expect(answers).toHaveLength(online ? 3 : 2); // the splash's, (Home's section's), and the new one
    await answer(true);
    expect(screen.getByTestId('section-bar')).toBeOnTheScreen();
    // The app has started twice by now, but the message listener belongs to the process and must
    // still be the first one.
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);
  });

  // The same background and return as in the test above, but with no back press, so the close
  // request alone accounts for the restart there.
  it('changes nothing on a return to the foreground without a close request', async () => {
    render(<MyApp />);
    await settle();
    await answer(false);
    await appState('background');
    await appState('active');
    expect(screen.getByLabelText(NO_INTERNET)).toBeOnTheScreen();
    expect(answers).toHaveLength(1);
  });

  it('closes the app on back during the splash screen', async () => {
    render(<MyApp />);
    await settle();
    // The check is still unanswered at this point, so closing must not depend on its answer.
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
  beforeEach(resetAndroidNotifications);

  // The project start given here succeeds at once, so the app is mounted and its push set-up has
  // run when this returns.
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
    // The same Root is mounted again without a second start, as the project is already running in
    // this process.
    render(<Root />);
    await settle();
    await settle();

    expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);
    // The client hands each foreground message to every listener attached.
    const listeners = messaging.onMessage!.mock.calls.map((call) => call[1] as (raw: object) => void);
    // Each listener that was ever attached gets the message, so a second one left by the new root
    // would show "Weekly draw" twice and fail the comparison below.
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
    // The first root goes away without having returned to the front, so its close request is still
    // open when the next root mounts.
    first.unmount();

    render(<Root />);
    await settle();
    // This answers the second root's check; the first root's stays unanswered.
    await act(async () => answers.at(-1)!(false));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByLabelText(NO_INTERNET)).toBeOnTheScreen();
    // If the old request lived on outside its root, the return below would bring back the splash
    // and make one more check than this count.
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

describe('a push set-up that failed', () => {
  // The returned resolvers are not used: the checks stay open and the app stays on its splash,
  // because only the push set-up matters here.
  useHeldChecks();
  beforeEach(resetAndroidNotifications);
  const messaging = messagingLibrary as unknown as Record<string, jest.Mock>;
  const appState = async (state: 'active' | 'background') => {
    await act(async () => {
      DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
    });
    await settle();
  };
  /** A first start without a network: FCM's getToken rejects (RNFBMessagingModule: messaging/unknown, SERVICE_NOT_AVAILABLE). */
  const offlineFirstStart = async () => {
    // Only the next call fails; later ones fall back to the mock's usual answer, so a second
    // attempt can succeed.
    messaging.getToken!.mockRejectedValueOnce(
      new Error('[messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE'),
    );
    const { Root, start } = createAppRoot(MyApp);
    const first = render(<Root />);
    await act(() => start(async () => undefined));
    await settle();
    await settle();
    // The topic subscription comes after the token, so the failed attempt must have stopped before
    // it.
    expect(messaging.subscribeToTopic).not.toHaveBeenCalled();
    return { Root, first };
  };
  const deliver = async (title: string) => {
    // The message goes to every listener attached so far, so a duplicate left by a repeated
    // attempt would show as a second notification.
    for (const call of messaging.onMessage!.mock.calls) {
      (call[1] as (raw: object) => void)({ messageId: title, data: {}, notification: { title, body: 'b' } });
    }
    await settle();
  };

  it('runs again when the app next comes to the front, then never again', async () => {
    await offlineFirstStart();
    await appState('background');
    await appState('active');
    // Two token requests are the failed attempt and the repeat. One subscription and one listener
    // show that the two attempts together set things up once.
    expect(messaging.getToken).toHaveBeenCalledTimes(2);
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(1);
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);

    // A second return after the success must leave the counts as they are.
    await appState('background');
    await appState('active');
    expect(messaging.getToken).toHaveBeenCalledTimes(2);
    await deliver('Weekly draw');
    expect(android.shown.map((n) => n.title)).toEqual(['Weekly draw']);
  });

  it('runs again when a new root mounts (a fresh start in the same process), once', async () => {
    const { Root, first } = await offlineFirstStart();
    first.unmount();
    render(<Root />);
    await settle();
    await settle();
    expect(messaging.getToken).toHaveBeenCalledTimes(2);
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(1);
    // Once the new root's attempt has succeeded, coming to the front must not start another.
    await appState('active');
    expect(messaging.getToken).toHaveBeenCalledTimes(2);
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);
  });

  it('keeps trying while it keeps failing, one attempt at a time', async () => {
    // The queued failures are used up in order: the first by the attempt at start-up, the second
    // by the attempt on the first return.
    messaging.getToken!.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('still offline'));
    // Set only when the third attempt asks for permission; calling it then lets that attempt go
    // on.
    let permission!: () => void;
    const { Root, start } = createAppRoot(MyApp);
    render(<Root />);
    await act(() => start(async () => undefined));
    await settle();
    await appState('active');
    expect(messaging.getToken).toHaveBeenCalledTimes(2);
    // A third attempt waits on the permission dialog; more returns start no fourth.
    messaging.requestPermission!.mockImplementationOnce(
      () => new Promise((resolve) => (permission = () => resolve(1))),
    );
    await appState('active');
    await appState('active');
    // Each attempt begins by asking for permission, so three requests after three returns mean
    // that the last return found an attempt running and started none.
    expect(messaging.requestPermission).toHaveBeenCalledTimes(3);
    await act(async () => permission());
    await settle();
    // The third attempt goes through once permission is given, and it is the only one that gets as
    // far as subscribing.
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(1);
  });
});

describe('light navigation-bar buttons below Android 10', () => {
  // expo-navigation-bar's native module, as
  // android/src/main/java/expo/modules/navigationbar/NavigationBarModule.kt defines it: AsyncFunction("setStyle") { style: String }, "light" meaning light
  // buttons. Read from expo-navigation-bar@57.0.3.
  const setStyle = jest.fn(async (_style: string) => undefined);
  // Expo's native modules are found on this global object, so putting an entry here stands in for
  // the Android side.
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  beforeEach(() => {
    // One mock serves the whole block, so calls from an earlier test would spoil the exact lists
    // compared below.
    setStyle.mockClear();
    modules.ExpoNavigationBar = { setStyle };
    jest.spyOn(reachabilityChecker, 'isInternetReachable').mockReturnValue(new Promise(() => undefined));
  });
  afterEach(() => {
    // Removed again so that the module exists only for the tests of this block.
    delete modules.ExpoNavigationBar;
  });

  it('asks for them for every root as it mounts, since each new activity starts with dark ones', async () => {
    const { Root, start } = createAppRoot(MyApp);
    const first = render(<Root />);
    // Before the push project has started: the native splash shows over light buttons already.
    await settle();
    // start has not been called yet, so the request comes from Root mounting and not from the app
    // inside it.
    expect(setStyle.mock.calls).toEqual([['light']]);
    await act(() => start(async () => undefined));
    await settle();
    // Showing the app adds no request: still one for the one root.
    expect(setStyle.mock.calls).toEqual([['light']]);
    first.unmount();
    render(<Root />);
    await settle();
    // The second mount adds the second entry, so the request must not be remembered as done for
    // the process.
    expect(setStyle.mock.calls).toEqual([['light'], ['light']]);
  });
});
