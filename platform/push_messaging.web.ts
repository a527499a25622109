import { debugLog, logFailure } from './debug_log';
import type * as Native from './push_messaging';
import { toPushMessage } from './push_message';

export * from './push_message';

/**
 * A browser has no Firebase Cloud Messaging client of the app's kind. The
 * preview server stands in for the push service: a message posted to its
 * /__push arrives here over a server-sent event stream, as a foreground
 * message, and goes through the app's own handler.
 */
// The app only waits for it; there is no Firebase app object to hand back in a browser.
export const startDefaultProject = async (_options: Parameters<typeof Native.startDefaultProject>[0]): Promise<void> => {
  debugLog('Push messaging in the preview: messages posted to /__push arrive as foreground messages.');
};

function foregroundMessages(listener: Native.MessageListener): () => void {
  if (typeof EventSource === 'undefined') return () => undefined;
  const source = new EventSource('/__push/events');
  source.onopen = () => {
    (window as { previewPushReady?: boolean }).previewPushReady = true;
  };
  source.onmessage = (event: MessageEvent<string>) => {
    try {
      const message = toPushMessage(JSON.parse(event.data));
      debugLog(`Preview push: message ${message.messageId ?? '(no id)'} arrived in the foreground`);
      listener(message);
    } catch (error) {
      logFailure(error);
    }
  };
  return () => source.close();
}

const client: Native.PushClient = {
  requestPermission: async () => undefined,
  getToken: async () => undefined,
  subscribeToTopic: async () => undefined,
  setBackgroundMessageHandler: () => undefined,
  setForegroundPresentationOptions: async () => undefined,
  getInitialMessage: async () => undefined,
  onMessageOpenedApp: () => () => undefined,
  onMessage: foregroundMessages,
};

export const pushClient: typeof Native.pushClient = () => client;
