// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import type { SetUpPlatform } from './types';
import { installAndroidFont } from '../../phone/android_font';
import { installMetrics } from '../../phone/metrics';

export * from './types';

/**
 * The browser preview, before the app's first render: the phone's metrics
 * behind React Native's APIs, and Roboto, in which the first text is drawn.
 */
export const setUpPlatform: SetUpPlatform = () => {
  installMetrics();
  installAndroidFont();
  // The live loop (npm run preview -- --watch): Expo's own error overlay
  // for build and runtime errors, naming the file and line, as a
  // development build shows it. Expo Router's entry sets it up; this app
  // has its own entry. Folded away from the static build.
  if (process.env.NODE_ENV === 'development') {
    /* eslint-disable @typescript-eslint/no-require-imports -- a require, so that the static build leaves it out */
    require('expo/node_modules/@expo/log-box/lib').setupLogBox();
    // What Expo's HMR client calls once an update arrives (the error mended);
    // Expo Router defines it, and without it the overlay would stay over the phone.
    (globalThis as { __expo_dev_resetErrors?: () => void }).__expo_dev_resetErrors = () =>
      require('expo/node_modules/@expo/log-box/src/LogBox').default.clearAllLogs();
    /* eslint-enable @typescript-eslint/no-require-imports */
  }
};
