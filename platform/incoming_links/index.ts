// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import { Linking } from 'react-native';

import type { IncomingLinks } from './types';

export * from './types';

/**
 * React Native's Linking over Android's intents: the URL of the intent that
 * started the activity (IntentModule.getInitialURL), and each later one the
 * singleTask activity receives in onNewIntent, sent as a "url" event
 * (ReactActivityDelegate.onNewIntent → DeviceEventManagerModule.emitNewIntentReceived).
 */
export const incomingLinks: IncomingLinks = {
  initialLink: async () => (await Linking.getInitialURL()) ?? undefined,
  onLink: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
};
