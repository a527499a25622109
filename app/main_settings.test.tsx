/*
 * Two concerns of the push set-up when things go wrong. The first test makes parts of it fail on
 * purpose and searches all console output for the API key and the registration token. The second
 * group makes the token request fail and expects another attempt on the next return to the
 * foreground or the next root, until one succeeds. Counts of calls to the messaging mock show how
 * many attempts ran and how far each one got.
 */
import * as messagingLibrary from '@react-native-firebase/messaging';
import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { startDefaultProject } from '../platform/push_messaging';
import { reachabilityChecker } from '../platform/reachability_checker';
import { createAppRoot, MyApp } from './main';
import { TEST_SETTINGS } from '../test/kits/build_env';
import { android, resetAndroidNotifications } from '../test/fakes/native_notifications';
import { pushProjectOptions } from './settings';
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

describe('secrets at start-up', () => {
  it('writes neither the API key nor the registration token to any console line', async () => {
    const messaging = messagingLibrary as unknown as Record<string, jest.Mock>;
    // A value that could not turn up in the output by chance, so finding it means it was logged.
    const token = 'fcm-token-RECOGNISABLE-0123456789';
    messaging.getToken!.mockResolvedValueOnce(token);
    // Failures write themselves to the log; make some happen.
    messaging.subscribeToTopic!.mockRejectedValueOnce(new Error('topic subscription failed'));
    messaging.getInitialNotification!.mockRejectedValueOnce(new Error('initial message failed'));
    const lines: unknown[][] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      // Keeps the raw arguments and prints nothing; `void` drops the number `push` returns.
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    // Never answers, so the app stays on its splash and only start-up writes to the log.
    jest.spyOn(reachabilityChecker, 'isInternetReachable').mockReturnValue(new Promise(() => undefined));

    const { Root, start } = createAppRoot(MyApp);
    render(<Root />);
    // Uses the real project start with the app's own options, unlike the empty start in other
    // tests, so that the API key passes through the code under test.
    await act(() => start(() => startDefaultProject(pushProjectOptions)));
    await settle();
    await settle();

    expect(messaging.getToken).toHaveBeenCalled();
    // Errors are written out with their stack, which `String(error)` would leave out and where a
    // secret could also appear.
    const written = lines
      .map((args) => args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '))
      .join('\n');
    // Proves that the failure was logged and captured; with no output at all, the two checks below
    // would pass for nothing.
    expect(written).toContain('topic subscription failed');
    expect(written).not.toContain(TEST_SETTINGS.pushProjectOptions.apiKey);
    expect(written).not.toContain(token);
  });
});

describe('a push set-up that failed', () => {
  // The answers are not used: with each check left open, the app stays on the splash throughout.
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
    // Only the first request fails; a later one falls back to the mock's usual answer.
    messaging.getToken!.mockRejectedValueOnce(
      new Error('[messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE'),
    );
    const { Root, start } = createAppRoot(MyApp);
    const first = render(<Root />);
    await act(() => start(async () => undefined));
    await settle();
    await settle();
    // The attempt stopped at the token, so the set-up counts as failed and is still due.
    expect(messaging.subscribeToTopic).not.toHaveBeenCalled();
    return { Root, first };
  };
  const deliver = async (title: string) => {
    // Goes to every listener registered so far, so a second one left behind by a retry would show
    // the message twice.
    for (const call of messaging.onMessage!.mock.calls) {
      (call[1] as (raw: object) => void)({ messageId: title, data: {}, notification: { title, body: 'b' } });
    }
    await settle();
  };

  it('runs again when the app next comes to the front, then never again', async () => {
    await offlineFirstStart();
    await appState('background');
    await appState('active');
    // One failed request and one good one make two. The message listener was attached once over
    // both attempts, so a retry must not add another.
    expect(messaging.getToken).toHaveBeenCalledTimes(2);
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(1);
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);

    // After a success, a further return has to leave the count at two.
    await appState('background');
    await appState('active');
    expect(messaging.getToken).toHaveBeenCalledTimes(2);
    await deliver('Weekly draw');
    expect(android.shown.map((n) => n.title)).toEqual(['Weekly draw']);
  });

  it('runs again when a new root mounts (a fresh start in the same process), once', async () => {
    const { Root, first } = await offlineFirstStart();
    first.unmount();
    // Mounting calls the shared set-up again, and because the last attempt failed, it runs. The
    // return to the front further down finds it finished.
    render(<Root />);
    await settle();
    await settle();
    expect(messaging.getToken).toHaveBeenCalledTimes(2);
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(1);
    await appState('active');
    expect(messaging.getToken).toHaveBeenCalledTimes(2);
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);
  });

  it('keeps trying while it keeps failing, one attempt at a time', async () => {
    // The start and the first return use up these two rejections; a third request would succeed.
    messaging.getToken!.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('still offline'));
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
    // One attempt at the start, one on the first return and one now held open. The last two
    // returns added one between them, not two.
    expect(messaging.requestPermission).toHaveBeenCalledTimes(3);
    // The held attempt goes on from here and subscribes, which ends the retries.
    await act(async () => permission());
    await settle();
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(1);
  });
});
