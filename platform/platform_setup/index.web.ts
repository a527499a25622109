// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import type { SetUpPlatform } from './types';
import { installAndroidFont } from '../web_phone/android_font';
import { installMetrics } from '../web_phone/metrics';

export * from './types';

/**
 * The browser preview, before the app's first render: the phone's metrics
 * behind React Native's APIs, and Roboto, in which the first text is drawn.
 */
export const setUpPlatform: SetUpPlatform = () => {
  installMetrics();
  installAndroidFont();
};
