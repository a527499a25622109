// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import type { LaunchUrl } from './types';

export * from './types';

/**
 * Opens a URL outside the app's web views: web pages in a Custom Tab (the
 * system browser's in-app view), everything else in whichever app the
 * system picks. Answers false instead of failing when nothing can open it.
 */
export const launchUrl: LaunchUrl = async (url) => {
  try {
    if (/^https?:/i.test(url)) {
      await WebBrowser.openBrowserAsync(url, { showTitle: false });
    } else {
      // canOpenURL needs every scheme declared in <queries> on Android 11+,
      // so asking is less reliable than trying.
      await Linking.openURL(url);
    }
    return true;
  } catch {
    return false;
  }
};
