import * as ExpoSplashScreen from 'expo-splash-screen';

import { startAndForget } from './debug_log';
import type { SplashControl } from './native_splash.types';

/** Keeps the system splash up while the app starts, so the start looks continuous. */
export const holdNativeSplash: SplashControl = () => {
  startAndForget(ExpoSplashScreen.preventAutoHideAsync());
};

export const releaseNativeSplash: SplashControl = () => {
  ExpoSplashScreen.hide();
};
