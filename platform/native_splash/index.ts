// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import * as ExpoSplashScreen from 'expo-splash-screen';

import { startAndForget } from '../debug_log';
import type { SplashControl } from './types';

export * from './types';

/** Keeps the system splash up while the app starts, so the start looks continuous. */
export const holdNativeSplash: SplashControl = () => {
  startAndForget(ExpoSplashScreen.preventAutoHideAsync());
};

export const releaseNativeSplash: SplashControl = () => {
  ExpoSplashScreen.hide();
};
