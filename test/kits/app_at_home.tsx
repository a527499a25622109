/** The whole app in the test renderer, taken to its home screen, and what it shows there. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppRoot, MyApp } from '../../app/main';
import { reachabilityChecker } from '../../platform/reachability_checker';
import { resetAndroidNotifications } from '../fakes/native_notifications';
import { nativeWebViews, resetNativeWebViews } from '../fakes/native_web_view';
import { pastTheSplash, settle } from './settle';

export const shown = () => {
  const mounted = nativeWebViews.filter((w) => w.mounted);
  expect(mounted).toHaveLength(1);
  return mounted[0]!;
};
export const selectedTab = () =>
  screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected === true)?.props.accessibilityLabel;

/** A message as ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap hands it to JS; each its own id. */
let messages = 0;
export const remote = (link: string) => ({
  messageId: `0:${(messages += 1)}%abc`,
  from: '/topics/ALL',
  data: { link },
  notification: { title: 'Weekly draw results are in', body: 'See who won', android: {} },
  ttl: 2419200,
  sentTime: 1,
  priority: 2,
  originalPriority: 2,
});

/** The app on its home screen, first section loaded, after a start whose checks all answer yes. */
export async function startToHome(before?: () => void) {
  resetNativeWebViews();
  before?.();
  const { Root, start } = createAppRoot(MyApp);
  render(<Root />);
  await act(() => start(async () => undefined));
  await settle();
  await pastTheSplash();
  fireEvent(screen.getByTestId('section-bar'), 'layout', { nativeEvent: { layout: { width: 360, height: 60 } } });
  act(() => shown().finish());
  return shown();
}

/**
 * Each test starts the app afresh: fake timers, no notification shown,
 * every reachability check answered yes; `reset` clears what the test
 * file's own stand-ins hold.
 */
export function freshAppEachTest(reset: () => void): void {
  beforeEach(() => {
    jest.useFakeTimers();
    reset();
    resetAndroidNotifications();
    jest.spyOn(reachabilityChecker, 'isInternetReachable').mockResolvedValue(true);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}
