// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import { debugLog, logFailure } from '../debug_log';
import { onPushEvent } from '../../phone/events';
import type * as Native from './types';
import { toPushMessage } from '../push_message';

export * from './types';

export * from '../push_message';

/**
 * A browser has no Firebase Cloud Messaging client of the app's kind. The
 * preview server stands in for the push service: a message posted to its
 * /__push arrives here over a server-sent event stream, as a foreground
 * message, and goes through the app's own handler.
 */
export const startDefaultProject: Native.StartDefaultProject = async () => {
  debugLog('Push messaging in the preview: messages posted to /__push arrive as foreground messages.');
};

function foregroundMessages(listener: Native.MessageListener): () => void {
  return onPushEvent((data) => {
    try {
      const message = toPushMessage(JSON.parse(data));
      debugLog(`Preview push: message ${message.messageId ?? '(no id)'} arrived in the foreground`);
      listener(message);
    } catch (error) {
      logFailure(error);
    }
  });
}

export const pushClient: Native.PushClient = {
  requestPermission: async () => undefined,
  getToken: async () => undefined,
  subscribeToTopic: async () => undefined,
  setBackgroundMessageHandler: () => undefined,
  setForegroundPresentationOptions: async () => undefined,
  getInitialMessage: async () => undefined,
  onMessageOpenedApp: () => () => undefined,
  onMessage: foregroundMessages,
};
