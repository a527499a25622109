/*
 * Checks the two gates between launch and the first usable screen. The root from `createAppRoot`
 * renders nothing until `start` has succeeded, tested with a stub app and a promise the test
 * settles itself. `MyApp` then keeps its splash until the reachability check has answered and
 * three more seconds have passed, tested on fake timers.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FIRST } from '../test/kits/sections';
import { reachabilityChecker } from '../platform/reachability_checker';
import { createAppRoot, MyApp } from './main';
import { settle } from '../test/kits/settle';

/**
 * The `!` on both variables holds because a Promise runs its executor synchronously, so they are
 * set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const App = () => <Text>the app</Text>;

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

describe('start-up', () => {
  it('shows nothing until the push project has started, then the app', async () => {
    const project = deferred();
    const { Root, start } = createAppRoot(App);
    render(<Root />);
    // Not awaited yet: the promise is still pending, which keeps the root in its `starting` phase
    // for the next check.
    const started = start(() => project.promise);
    await settle();
    expect(screen.toJSON()).toBeNull();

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
    // `start` catches the rejection itself, so this resolves; the phase becomes `failed` and the
    // root stays empty for good.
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
    [true, FIRST.label],
    [false, 'No internet connection. Connect to the internet and start the app again.'],
  ])('replaces the splash exactly 3 s after the answer %p', async (reachable, shown) => {
    // Set when the app calls the checker, so it can be used only once the splash is up.
    let answer!: (value: boolean) => void;
    jest
      .spyOn(reachabilityChecker, 'isInternetReachable')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    render(<MyApp />);
    const splash = "Members' site, starting";
    expect(await screen.findByLabelText(splash)).toBeOnTheScreen();

    // The hold begins only once the checker has answered.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByLabelText(splash)).toBeOnTheScreen();

    await act(async () => answer(reachable));
    // The hold is pinned from both sides: at 2999 ms the splash is still there, and one
    // millisecond more replaces it. The 5000 ms spent before the answer count for nothing.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.getByLabelText(splash)).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));

    expect(await screen.findAllByLabelText(shown)).not.toHaveLength(0);
    expect(screen.queryByLabelText(splash)).toBeNull();
  });
});
