// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import { getApps, initializeApp, type ReactNativeFirebase } from '@react-native-firebase/app';
import * as messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushProjectOptions } from '../../config/build_settings';
import { toPushMessage } from '../push_message';
import type { PushClient, StartDefaultProject } from './types';

export * from './types';

export * from '../push_message';

const DEFAULT_PROJECT = '[DEFAULT]';

/** A failure of the push client, with Firebase's error code. */
export class PushClientError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PushClientError';
    this.code = code;
  }
}

/**
 * Starts the default Firebase project. When the native side has already
 * started one (from google-services.json), it is taken over as it is, but
 * only if it speaks for the same project: a different API key or storage
 * bucket means the build and the native config disagree.
 */
export const startDefaultProject = (async (
  options: PushProjectOptions | undefined,
): Promise<ReactNativeFirebase.FirebaseApp> => {
  if (options === undefined) {
    throw new PushClientError(
      'no-options',
      'The app was built without the push project options; rebuild it with the settings in .env.',
    );
  }
  const existing = getApps().find((app) => app.name === DEFAULT_PROJECT);
  if (existing !== undefined) {
    if (
      !options.projectId.startsWith('demo-') &&
      (existing.options.apiKey !== options.apiKey || existing.options.storageBucket !== options.storageBucket)
    ) {
      throw new PushClientError('duplicate-app', `A Firebase App named "${DEFAULT_PROJECT}" already exists`);
    }
    return existing;
  }
  return initializeApp({
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    // The library insists on a text here; the project has no database.
    databaseURL: '',
  });
}) satisfies StartDefaultProject;

/** Android 13 introduced the runtime notification permission. */
const NEEDS_NOTIFICATION_PROMPT = Platform.OS === 'android' && Number(Platform.Version) >= 33;

/**
 * The default project's messaging, asked for at each call rather than at
 * import: the library hands back the same instance, and only once the
 * default project exists (main starts it before anything here is called).
 */
const m = () => messaging.getMessaging();

/** The app's one push client. */
export const pushClient: PushClient = {
  async requestPermission(options) {
    if (NEEDS_NOTIFICATION_PROMPT) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
    // Does nothing on Android; on Apple platforms it shows the prompt.
    await messaging.requestPermission(m(), options);
  },
  async getToken() {
    const token = await messaging.getToken(m());
    return token === '' ? undefined : (token ?? undefined);
  },
  subscribeToTopic: (topic) => messaging.subscribeToTopic(m(), topic),
  setBackgroundMessageHandler(handler) {
    messaging.setBackgroundMessageHandler(m(), (raw) => handler(toPushMessage(raw)));
  },
  // The library has no such call: on Android, foreground messages are never
  // shown by the system, and the app shows them itself.
  setForegroundPresentationOptions: async () => undefined,
  async getInitialMessage() {
    const raw = await messaging.getInitialNotification(m());
    return raw === null || raw === undefined ? undefined : toPushMessage(raw);
  },
  onMessageOpenedApp: (listener) => messaging.onNotificationOpenedApp(m(), (raw) => listener(toPushMessage(raw))),
  onMessage: (listener) => messaging.onMessage(m(), (raw) => listener(toPushMessage(raw))),
};
