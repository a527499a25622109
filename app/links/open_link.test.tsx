import * as messagingLibrary from '@react-native-firebase/messaging';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { DeviceEventEmitter } from 'react-native';

import { reachabilityChecker } from '../../platform/reachability_checker';
import {
  android,
  resetAndroidNotifications,
  responseTo,
  startedByTap,
  tapNotification,
} from '../../test/native_notifications';
import { nativeWebViews, resetNativeWebViews } from '../../test/native_web_view';
import { fakeTurboMessaging } from '../../test/native_messaging';
import { settle } from '../../test/settle';
import { createAppRoot, MyApp } from '../main';

const SITE = 'https://members.example.com';
const NO_INTERNET = 'No internet connection. Connect to the internet and start the app again.';

// React Native's own Linking JS over Android's intent module
// (ReactAndroid/.../react/modules/intent/IntentModule.kt getInitialURL: the
// data URI of the intent that started the activity when its action is
// VIEW, else null), with later intents arriving as "url" events { url }
// (ReactAndroid/.../react/modules/core/DeviceEventManagerModule.kt
// emitNewIntentReceived). Read from react-native@0.86.3.
let mockInitialUrl: string | null = null;
jest.mock('react-native/Libraries/Linking/Linking', () => jest.requireActual('react-native/Libraries/Linking/Linking'));
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: {
    getInitialURL: async () => mockInitialUrl,
    canOpenURL: async () => true,
    openURL: jest.fn(async () => undefined),
    openSettings: async () => undefined,
    sendIntent: async () => undefined,
    getConstants: () => ({}),
  },
}));

const messaging = messagingLibrary as unknown as Record<string, jest.Mock>;
const shown = () => {
  const mounted = nativeWebViews.filter((w) => w.mounted);
  expect(mounted).toHaveLength(1);
  return mounted[0]!;
};
const selectedTab = () =>
  screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected === true)?.props.accessibilityLabel;

/** A message as ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap hands it to JS; each its own id. */
let messages = 0;
const remote = (link: string) => ({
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
async function startToHome(before?: () => void) {
  resetNativeWebViews();
  before?.();
  const { Root, start } = createAppRoot(MyApp);
  render(<Root />);
  await act(() => start(async () => undefined));
  await settle();
  await settle();
  await act(async () => jest.advanceTimersByTime(3000));
  await settle();
  fireEvent(screen.getByTestId('section-bar'), 'layout', { nativeEvent: { layout: { width: 360, height: 60 } } });
  act(() => shown().finish());
  return shown();
}

let earlierNotifications = 0;

/** Android hands an App Link over as the whole URL. */
const asAppLink = (link: string) => (link.startsWith('/') && !link.startsWith('//') ? `${SITE}${link}` : link);

/**
 * The ways a link reaches the app. Each delivers `link` to a running app on
 * its home screen, or (`atStart`) as the app starts.
 */
const SOURCES: [string, { atStart?: (link: string) => void; running: (link: string) => Promise<void> }][] = [
  [
    'a notification tapped in the background (the opened-app listener)',
    {
      running: async (link) => {
        const listener = messaging.onNotificationOpenedApp!.mock.calls[0]![1] as (m: object) => void;
        await act(async () => listener(remote(link)));
      },
    },
  ],
  [
    'the notification that started the app (the initial notification)',
    {
      atStart: (link) => messaging.getInitialNotification!.mockResolvedValueOnce(remote(link)),
      running: async () => undefined,
    },
  ],
  [
    'a foreground notification the app showed, tapped (expo-notifications’ response)',
    {
      running: async (link) => {
        const onMessage = messaging.onMessage!.mock.calls[0]![1] as (m: object) => void;
        await act(async () => onMessage(remote(link)));
        await settle();
        await act(async () => tapNotification(responseTo(android.shown.at(-1)!)));
      },
    },
  ],
  [
    'a notification the app showed, tapped after its process died (the last response)',
    {
      // What the app stored with it in the process before: the whole message as JSON.
      atStart: (link) =>
        startedByTap(
          responseTo({
            // The app's one service lives as long as the module registry: each test's tap is a new one.
            identifier: String(++earlierNotifications),
            channelId: 'high_importance_channel',
            title: 'Weekly draw results are in',
            text: 'See who won',
            body: { payload: JSON.stringify(remote(link)) },
            priority: 'default',
            sound: 'default',
            autoDismiss: true,
            sticky: false,
            color: null,
          }),
        ),
      running: async () => undefined,
    },
  ],
  [
    'an App Link that started the app',
    {
      atStart: (link) => {
        mockInitialUrl = asAppLink(link);
      },
      running: async () => undefined,
    },
  ],
  [
    'an App Link while the app runs',
    {
      running: async (link) => {
        await act(async () => {
          DeviceEventEmitter.emit('url', { url: asAppLink(link) });
        });
      },
    },
  ],
];

beforeEach(() => {
  jest.useFakeTimers();
  mockInitialUrl = null;
  resetAndroidNotifications();
  jest.spyOn(reachabilityChecker, 'isInternetReachable').mockResolvedValue(true);
});
afterEach(() => {
  jest.useRealTimers();
});

describe.each(SOURCES)('a link from %s', (_source, deliver) => {
  const open = async (link: string) => {
    const view = await startToHome(deliver.atStart === undefined ? undefined : () => deliver.atStart!(link));
    await deliver.running(link);
    await settle();
    return view;
  };

  // A link given at the start opens as home appears, before its first page has finished.
  const loaded = () => shown().pending ?? shown().url;

  it("to a section's page selects that destination, which loads the link itself", async () => {
    await open('/lottery?week=3#results');
    expect(selectedTab()).toBe('All comps');
    expect(loaded()).toBe(`${SITE}/lottery?week=3#results`);
  });

  it('to another page of the site loads it in the section shown; back returns to where the member was', async () => {
    const first = await open(`${SITE}/winners/2026`);
    expect(selectedTab()).toBe('Ref earnings');
    expect(shown()).toBe(first);
    expect(loaded()).toBe(`${SITE}/winners/2026`);
    if (deliver.atStart !== undefined) return;
    act(() => first.finish());
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(first.url).toBe(`${SITE}/user/referral/commissions`);
  });

  it.each([
    'https://elsewhere.example/lottery',
    'http://members.example.com/lottery',
    'javascript:alert(1)',
    '//elsewhere.example/',
  ])('to %s opens nothing anywhere', async (link) => {
    const view = await open(link);
    expect(selectedTab()).toBe('Ref earnings');
    expect(shown()).toBe(view);
    expect(view.pending).toBeUndefined();
    expect(view.url).toBe(`${SITE}/user/referral/commissions`);
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(
      jest.requireMock('react-native/Libraries/Linking/NativeIntentAndroid').default.openURL,
    ).not.toHaveBeenCalled();
  });
});

describe('a link that comes while the app cannot show it', () => {
  it('opens nothing when the start leads to the no-internet screen', async () => {
    resetNativeWebViews();
    jest.spyOn(reachabilityChecker, 'isInternetReachable').mockResolvedValue(false);
    messaging.getInitialNotification!.mockResolvedValueOnce(remote('/lottery'));
    const { Root, start } = createAppRoot(MyApp);
    render(<Root />);
    await act(() => start(async () => undefined));
    await settle();
    await act(async () => jest.advanceTimersByTime(3000));
    await settle();
    expect(screen.getByLabelText(NO_INTERNET)).toBeOnTheScreen();
    expect(nativeWebViews).toHaveLength(0);
  });

  it('reads the App Link of each activity: a link that starts a new activity in the living process opens', async () => {
    resetNativeWebViews();
    mockInitialUrl = `${SITE}/lottery`;
    const { Root, start } = createAppRoot(MyApp);
    const first = render(<Root />);
    await act(() => start(async () => undefined));
    await settle();
    // The activity is destroyed, the process kept; a tap on another link starts a new activity.
    first.unmount();
    mockInitialUrl = `${SITE}/user/dashboard`;
    render(<Root />);
    await settle();
    await act(async () => jest.advanceTimersByTime(3000));
    await settle();
    expect(selectedTab()).toBe('dashboard');
  });
});

describe('taps heard before the token', () => {
  it('opens the page of a notification tapped in the background while the token cannot be had', async () => {
    messaging.getToken!.mockRejectedValue(new Error('[messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE'));
    try {
      await startToHome();
      expect(messaging.subscribeToTopic).not.toHaveBeenCalled();
      const listener = messaging.onNotificationOpenedApp!.mock.calls[0]![1] as (m: object) => void;
      await act(async () => listener(remote('/user/deposit')));
      await settle();
      expect(selectedTab()).toBe('deposit now');
    } finally {
      messaging.getToken!.mockReset();
    }
  });
});

describe('every tap on a push opens its page, once, whatever became of the activity', () => {
  let native: ReturnType<typeof fakeTurboMessaging>;
  beforeEach(() => {
    native = fakeTurboMessaging();
  });
  afterEach(() => native.restore());

  /** A new root on a new activity in the same process, through the splash to home. */
  async function newActivity(Root: React.ComponentType) {
    const view = render(<Root />);
    await settle();
    await act(async () => jest.advanceTimersByTime(3000));
    await settle();
    fireEvent(screen.getByTestId('section-bar'), 'layout', { nativeEvent: { layout: { width: 360, height: 60 } } });
    return view;
  }

  /** One start of the app from the launcher: its root, rendered and started. */
  async function launched() {
    resetNativeWebViews();
    native.startActivity(null);
    const { Root, start } = createAppRoot(MyApp);
    const first = render(<Root />);
    await act(() => start(async () => undefined));
    await settle();
    return { Root, first };
  }

  it('opens it on a cold start', async () => {
    await startToHome(() => native.startActivity(remote('/lottery')));
    expect(selectedTab()).toBe('All comps');
  });

  it('opens it after the activity was finished while the process lived on', async () => {
    const { Root, first } = await launched();
    // "Yes" in the exit dialog of a task a tap started finishes the activity; the JS runtime stays.
    first.unmount();
    native.startActivity(remote('/user/deposit'));
    await newActivity(Root);
    expect(selectedTab()).toBe('deposit now');
  });

  it('opens a push tapped in the background once, not again when the activity is recreated', async () => {
    const { Root, first } = await launched();
    await act(async () => jest.advanceTimersByTime(3000));
    await settle();
    fireEvent(screen.getByTestId('section-bar'), 'layout', { nativeEvent: { layout: { width: 360, height: 60 } } });
    await act(async () => native.tapWhileRunning(remote('/lottery')));
    await settle();
    expect(selectedTab()).toBe('All comps');
    // A configuration change or "Don't keep activities": a new root, the module still holding the tap.
    first.unmount();
    await newActivity(Root);
    expect(selectedTab()).toBe('Ref earnings');
  });
});
