/*
 * Sends the same links into the app by six routes and expects each route to give the same result:
 * a section's page, another page of the site, or nothing at all. A source sets `atStart` when the
 * link has to be in place before the root mounts, and `running` for what happens once home is up.
 * `open` uses them in that order, lets the app settle and hands back the web view home started
 * with. The last group covers a start that never reaches home and a second root in the same
 * process.
 */
import * as messagingLibrary from '@react-native-firebase/messaging';
import { act, render, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { DeviceEventEmitter } from 'react-native';

import { FIRST, SECOND, section } from '../../test/kits/sections';
import { reachabilityChecker } from '../../platform/reachability_checker';
import { android, responseTo, startedByTap, tapNotification } from '../../test/fakes/native_notifications';
import { nativeWebViews, resetNativeWebViews } from '../../test/fakes/native_web_view';
import { pastTheSplash, settle } from '../../test/kits/settle';
import { createAppRoot, MyApp } from '../main';
import { remote, selectedTab, shown, startToHome, freshAppEachTest } from '../../test/kits/app_at_home';

/**
 * Expected addresses are built on this, so it has to equal the origin the app is configured with
 * under test.
 */
const SITE = 'https://members.example.com';
const NO_INTERNET = 'No internet connection. Connect to the internet and start the app again.';

// React Native's own Linking JS, over a stand-in for Android's intent module (test/fakes/native_intent.ts).
let mockInitialUrl: string | null = null;
// React Native's jest setup replaces Linking with a mock; the real module is put back so that an
// emitted `url` event reaches the app's listener.
jest.mock('react-native/Libraries/Linking/Linking', () => jest.requireActual('react-native/Libraries/Linking/Linking'));
// The factory gets a function rather than the value, so a test can change the URL after the module
// is built. Jest lets a hoisted factory use an outer variable only when its name starts with
// `mock`.
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  require('../../test/fakes/native_intent').nativeIntentModule(() => mockInitialUrl),
);

const messaging = messagingLibrary as unknown as Record<string, jest.Mock>;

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
        // The modular API takes the messaging instance first and the listener second, hence index
        // 1.
        const listener = messaging.onNotificationOpenedApp!.mock.calls[0]![1] as (m: object) => void;
        await act(async () => listener(remote(link)));
      },
    },
  ],
  [
    'the notification that started the app (the initial notification)',
    {
      // Queued for one read only, and before the root mounts, because the root asks for the
      // initial notification as it mounts.
      atStart: (link) => messaging.getInitialNotification!.mockResolvedValueOnce(remote(link)),
      running: async () => undefined,
    },
  ],
  [
    'a foreground notification the app showed, tapped (expo-notifications’ response)',
    {
      running: async (link) => {
        // Two steps: the message arrives and the app shows its own notification, then that
        // notification is tapped. Without the settle between them, `android.shown` might not hold
        // it yet.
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
      // Has to be set before the root mounts: the root reads its initial link once, in a mount
      // effect.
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

freshAppEachTest(() => {
  mockInitialUrl = null;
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

  // The path alone picks the section, while the query and the fragment have to survive into the
  // address loaded.
  it("to a section's page selects that destination, which loads the link itself", async () => {
    await open(`${SECOND.path}?week=3#results`);
    expect(selectedTab()).toBe(SECOND.label);
    expect(loaded()).toBe(`${SITE}${SECOND.path}?week=3#results`);
  });

  it('to another page of the site loads it in the section shown; back returns to where the member was', async () => {
    const first = await open(`${SITE}/winners/2026`);
    expect(selectedTab()).toBe(FIRST.label);
    // The same web view object as before: the page went into the section already up.
    expect(shown()).toBe(first);
    expect(loaded()).toBe(`${SITE}/winners/2026`);
    // A link given at the start takes the place of the first load, so there is no earlier page to
    // go back to.
    if (deliver.atStart !== undefined) return;
    // Back is pressed only after the load has finished, so that the view has a page to leave.
    act(() => first.finish());
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(first.url).toBe(`${SITE}${FIRST.path}`);
  });

  it.each([
    'https://elsewhere.example/lottery',
    'http://members.example.com/lottery',
    'javascript:alert(1)',
    '//elsewhere.example/',
  ])('to %s opens nothing anywhere', async (link) => {
    const view = await open(link);
    expect(selectedTab()).toBe(FIRST.label);
    expect(shown()).toBe(view);
    // No load under way and the address unchanged: the link was not even begun. The checks after
    // these make sure it was not handed to a browser or another app instead.
    expect(view.pending).toBeUndefined();
    expect(view.url).toBe(`${SITE}${FIRST.path}`);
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
    // This link arrives during the splash, so it is first kept as waiting; the no-internet screen
    // then has to drop it.
    messaging.getInitialNotification!.mockResolvedValueOnce(remote(SECOND.path));
    const { Root, start } = createAppRoot(MyApp);
    render(<Root />);
    await act(() => start(async () => undefined));
    await pastTheSplash();
    expect(screen.getByLabelText(NO_INTERNET)).toBeOnTheScreen();
    // No web view was ever made, so no section came up behind the message.
    expect(nativeWebViews).toHaveLength(0);
  });

  it('reads the App Link of each activity: a link that starts a new activity in the living process opens', async () => {
    resetNativeWebViews();
    mockInitialUrl = `${SITE}${SECOND.path}`;
    const { Root, start } = createAppRoot(MyApp);
    const first = render(<Root />);
    await act(() => start(async () => undefined));
    await settle();
    // The activity is destroyed, the process kept; a tap on another link starts a new activity.
    first.unmount();
    // Changed between the unmount and the next render, because the new root reads the link as it
    // mounts. `start` is not called again: the phase shared by both roots is already `running`.
    mockInitialUrl = `${SITE}${section(3).path}`;
    render(<Root />);
    await pastTheSplash();
    expect(selectedTab()).toBe(section(3).label);
  });
});
