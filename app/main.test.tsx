import * as messagingLibrary from '@react-native-firebase/messaging';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startDefaultProject } from '../platform/push_messaging';
import { ReachabilityChecker } from '../platform/reachability_checker';
import { createAppRoot, MyApp } from './main';
import { TEST_SETTINGS } from '../test/build_env';
import { pushProjectOptions } from './settings';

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

describe('start-up', () => {
  it('shows nothing until the push project has started, then the app', async () => {
    const project = deferred();
    const { Root, start } = createAppRoot(App);
    render(<Root />);
    const started = start(() => project.promise);
    await act(async () => undefined);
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
    const failure = Object.assign(new Error('A Firebase App named "[DEFAULT]" already exists'), { code: 'duplicate-app' });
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
    let answer!: (value: boolean) => void;
    jest
      .spyOn(ReachabilityChecker.instance, 'isInternetReachable')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    render(<MyApp />);
    const splash = "Members' site, starting";
    expect(await screen.findByLabelText(splash)).toBeOnTheScreen();

    // The hold begins only once the checker has answered.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByLabelText(splash)).toBeOnTheScreen();

    await act(async () => answer(reachable));
    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.getByLabelText(splash)).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));

    expect(await screen.findAllByLabelText(shown)).not.toHaveLength(0);
    expect(screen.queryByLabelText(splash)).toBeNull();
  });
});

describe('secrets at start-up', () => {
  it('writes neither the API key nor the registration token to any console line', async () => {
    const messaging = messagingLibrary as unknown as Record<string, jest.Mock>;
    const token = 'fcm-token-RECOGNISABLE-0123456789';
    messaging.getToken!.mockResolvedValueOnce(token);
    // Failures write themselves to the log; make some happen.
    messaging.subscribeToTopic!.mockRejectedValueOnce(new Error('topic subscription failed'));
    messaging.getInitialNotification!.mockRejectedValueOnce(new Error('initial message failed'));
    const lines: unknown[][] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    jest.spyOn(ReachabilityChecker.instance, 'isInternetReachable').mockReturnValue(new Promise(() => undefined));

    const { Root, start } = createAppRoot(MyApp);
    render(<Root />);
    await act(() => start(() => startDefaultProject(pushProjectOptions)));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(messaging.getToken).toHaveBeenCalled();
    const written = lines.map((args) => args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' ')).join('\n');
    expect(written).toContain('topic subscription failed');
    expect(written).not.toContain(TEST_SETTINGS.pushProjectOptions.apiKey);
    expect(written).not.toContain(token);
  });
});
