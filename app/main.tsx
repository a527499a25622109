import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ComponentType, createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { incomingLinks } from '../platform/incoming_links';
import { onReturnAfterClose } from '../platform/close_app';
import { logFailure, startAndForget } from '../platform/debug_log';
import { createListeners } from '../config/listeners';
import { DeviceFrame } from '../platform/device_frame';
import { holdNativeSplash, releaseNativeSplash } from '../platform/native_splash';
import { showLightNavigationButtons } from '../platform/navigation_bar';
import { startDefaultProject } from '../platform/push_messaging';
import { listenForTaps, openInitialTaps, setupPushNotifications } from './push/firebase_notifications_api';
import { Home } from './home/homepage_navigator';
import { NoInternet } from './start/no_internet';
import { openLink } from './links/open_link';
import { createPushSetUp } from './push/push_set_up';
import { type RootStackParamList, rootNavigation } from './routes';
import { pushProjectOptions } from './settings';
import { SplashScreen } from './start/splash_screen';
import { OVER_NO_INTERNET, OVER_PAGE, OVER_SPLASH, reportSystemBars } from './system_bars';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Starts the push set-up for the root that mounts. Under `createAppRoot`,
 * which stands for one start of the app, only the first call does
 * anything; a root rendered on its own starts it every time it mounts.
 */
const PushSetUpStart = createContext<() => void>(() => {
  listenForTaps();
  startAndForget(setupPushNotifications);
});

/**
 * Opens the link the activity was started with (an App Link). Each root
 * belongs to one activity and reads its own: a link tapped while the
 * process lived on without an activity starts a new one with that link.
 */
const openInitialLink = () => startAndForget(async () => openLink(await incomingLinks.initialLink()));

/** The root of the app: Material 3 light, whatever the device's dark mode says. */
export function MyApp() {
  // Bumped when the member returns after closing the app: the routes start
  // again from the splash screen and a new check, as a fresh launch would.
  // The push set-up belongs to the process and is not run again.
  const [launch, setLaunch] = useState(0);
  const startPushSetUp = useContext(PushSetUpStart);
  useEffect(() => {
    startPushSetUp();
  }, [startPushSetUp]);
  // Links to the site from outside the app (Android App Links) open in it.
  useEffect(() => {
    openInitialLink();
    return incomingLinks.onLink(openLink);
  }, []);
  // And the push or notification tap that started this root's activity, after the set-up above.
  useEffect(() => {
    openInitialTaps();
  }, []);
  useEffect(() => onReturnAfterClose(() => setLaunch((n) => n + 1)), []);
  return (
    <PaperProvider theme={MD3LightTheme}>
      <NavigationContainer
        key={launch}
        ref={rootNavigation}
        documentTitle={{ enabled: false }}
        direction="ltr"
        onReady={reportSystemBars}
        onStateChange={reportSystemBars}
      >
        <Stack.Navigator
          initialRouteName="SplashScreen"
          screenOptions={{ headerShown: false, animation: 'default', gestureEnabled: false }}
        >
          <Stack.Screen name="SplashScreen" component={SplashScreen} options={OVER_SPLASH} />
          <Stack.Screen name="Home" component={Home} options={OVER_PAGE} />
          <Stack.Screen name="NoInternet" component={NoInternet} options={OVER_NO_INTERNET} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

type Phase = 'starting' | 'running' | 'failed';

/**
 * React Native registers the root synchronously, before the push project can
 * have started; this root shows nothing until `start` has succeeded, and
 * nothing ever if it fails.
 */
export function createAppRoot(app: ComponentType = MyApp): {
  Root: ComponentType;
  start(startProject: () => Promise<unknown>): Promise<void>;
} {
  let phase: Phase = 'starting';
  const listeners = createListeners();
  const setPhase = (next: Phase) => {
    phase = next;
    listeners.notify();
  };
  const subscribe = (listener: () => void) => listeners.add(listener);
  const App = app;

  const startPushSetUp = createPushSetUp(setupPushNotifications, listenForTaps);

  function Root() {
    const current = useSyncExternalStore(subscribe, () => phase);
    // Each root belongs to an activity whose window starts with dark buttons
    // below Android 10: asked for as it mounts, so the splash has light ones too.
    useEffect(showLightNavigationButtons, []);
    return current === 'running' ? (
      <PushSetUpStart.Provider value={startPushSetUp}>
        <DeviceFrame>
          <App />
        </DeviceFrame>
      </PushSetUpStart.Provider>
    ) : null;
  }

  async function start(startProject: () => Promise<unknown>): Promise<void> {
    try {
      await startProject();
      setPhase('running');
    } catch (error) {
      logFailure(error);
      setPhase('failed');
    } finally {
      releaseNativeSplash();
    }
  }

  return { Root, start };
}

export async function main(): Promise<void> {
  holdNativeSplash();
  const { Root, start } = createAppRoot();
  registerRootComponent(Root);
  await start(() => startDefaultProject(pushProjectOptions));
}
