/**
 * React Native Firebase's Android messaging module as the app meets it from
 * one activity to the next, behind the modular API's mock
 * (__mocks__/@react-native-firebase/messaging.ts). Shaped from
 * android/src/main/java/io/invertase/firebase/messaging/NativeRNFBTurboMessaging.java:
 *
 * - getInitialNotification answers `initialNotification` first, once (set
 *   by onNewIntent: a tap while an activity was there); else the message
 *   whose tap started the current activity (its intent's google.message_id),
 *   once per message id for the module's life (initialNotificationMap);
 *   else null.
 * - onNewIntent (a tap while the activity lives) sends the "opened" event
 *   and keeps the message as `initialNotification` too.
 * - The module lives as long as the process: finishing an activity and
 *   starting another keeps both of its fields.
 *
 * Read from @react-native-firebase/messaging@27.1.0.
 */
import * as messagingLibrary from '@react-native-firebase/messaging';

type Message = { messageId: string } & Record<string, unknown>;

const mocks = messagingLibrary as unknown as Record<string, jest.Mock>;

export function fakeTurboMessaging() {
  let initialNotification: Message | null = null;
  const initialNotificationMap = new Set<string>();
  let startedBy: Message | null = null;
  const opened = new Set<(message: Message) => void>();
  mocks.getInitialNotification!.mockImplementation(async () => {
    if (initialNotification !== null) {
      const message = initialNotification;
      initialNotification = null;
      return message;
    }
    if (startedBy !== null && !initialNotificationMap.has(startedBy.messageId)) {
      initialNotificationMap.add(startedBy.messageId);
      return startedBy;
    }
    return null;
  });
  mocks.onNotificationOpenedApp!.mockImplementation((_messaging: unknown, listener: (message: Message) => void) => {
    opened.add(listener);
    return () => opened.delete(listener);
  });
  return {
    /** A new activity, from the launcher (null) or from a tap on `message`; the process, and this module, live on. */
    startActivity(message: Message | null): void {
      startedBy = message;
    },
    /** A tap while an activity is there: onNewIntent. */
    tapWhileRunning(message: Message): void {
      initialNotification = message;
      for (const listener of [...opened]) listener(message);
    },
    /** Back to the mock's inert defaults. */
    restore(): void {
      mocks.getInitialNotification!.mockImplementation(async () => null);
      mocks.onNotificationOpenedApp!.mockImplementation(() => () => undefined);
    },
  };
}
