import { debugLog } from './debug_log';
import type * as Native from './push_messaging';

export * from './push_message';

/**
 * A browser has no Firebase Cloud Messaging client of the app's kind: the
 * preview starts without a push project, says so once, and every push
 * operation is inert.
 */
export const startDefaultProject: (options: unknown) => Promise<void> = async () => {
  debugLog('Push messaging is off in the preview: there is no push project in a browser.');
};

const inert: Native.PushClient = {
  requestPermission: async () => undefined,
  getToken: async () => undefined,
  subscribeToTopic: async () => undefined,
  setBackgroundMessageHandler: () => undefined,
  setForegroundPresentationOptions: async () => undefined,
  getInitialMessage: async () => undefined,
  onMessageOpenedApp: () => () => undefined,
  onMessage: () => () => undefined,
};

export const pushClient: typeof Native.pushClient = () => inert;
