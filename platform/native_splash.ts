import * as ExpoSplashScreen from 'expo-splash-screen';

import { startAndForget } from './debug_log';

/** Keeps the system splash up while the app starts, so the start looks continuous. */
export function holdNativeSplash(): void {
  startAndForget(ExpoSplashScreen.preventAutoHideAsync());
}

export function releaseNativeSplash(): void {
  ExpoSplashScreen.hide();
}
