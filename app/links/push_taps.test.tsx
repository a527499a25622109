import * as messagingLibrary from '@react-native-firebase/messaging';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FIRST, SECOND, section } from '../../test/kits/sections';
import { resetNativeWebViews } from '../../test/fakes/native_web_view';
import { fakeTurboMessaging } from '../../test/fakes/native_messaging';
import { pastTheSplash, settle } from '../../test/kits/settle';
import { createAppRoot, MyApp } from '../main';
import { remote, selectedTab, startToHome, freshAppEachTest } from '../../test/kits/app_at_home';

// React Native's own Linking JS, over a stand-in for Android's intent module (test/fakes/native_intent.ts).
let mockInitialUrl: string | null = null;
jest.mock('react-native/Libraries/Linking/Linking', () => jest.requireActual('react-native/Libraries/Linking/Linking'));
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  require('../../test/fakes/native_intent').nativeIntentModule(() => mockInitialUrl),
);

const messaging = messagingLibrary as unknown as Record<string, jest.Mock>;

freshAppEachTest(() => {
  mockInitialUrl = null;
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
    await pastTheSplash();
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
    await startToHome(() => native.startActivity(remote(SECOND.path)));
    expect(selectedTab()).toBe(SECOND.label);
  });

  it('opens it after the activity was finished while the process lived on', async () => {
    const { Root, first } = await launched();
    // "Yes" in the exit dialog of a task a tap started finishes the activity; the JS runtime stays.
    first.unmount();
    native.startActivity(remote(section(2).path));
    await newActivity(Root);
    expect(selectedTab()).toBe(section(2).label);
  });

  it('opens a push tapped in the background once, not again when the activity is recreated', async () => {
    const { Root, first } = await launched();
    await act(async () => jest.advanceTimersByTime(3000));
    await settle();
    fireEvent(screen.getByTestId('section-bar'), 'layout', { nativeEvent: { layout: { width: 360, height: 60 } } });
    await act(async () => native.tapWhileRunning(remote(SECOND.path)));
    await settle();
    expect(selectedTab()).toBe(SECOND.label);
    // A configuration change or "Don't keep activities": a new root, the module still holding the tap.
    first.unmount();
    await newActivity(Root);
    expect(selectedTab()).toBe(FIRST.label);
  });
});

describe('taps heard before the token', () => {
  it('opens the page of a notification tapped in the background while the token cannot be had', async () => {
    messaging.getToken!.mockRejectedValue(new Error('[messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE'));
    try {
      await startToHome();
      expect(messaging.subscribeToTopic).not.toHaveBeenCalled();
      const listener = messaging.onNotificationOpenedApp!.mock.calls[0]![1] as (m: object) => void;
      await act(async () => listener(remote(section(2).path)));
      await settle();
      expect(selectedTab()).toBe(section(2).label);
    } finally {
      messaging.getToken!.mockReset();
    }
  });
});
