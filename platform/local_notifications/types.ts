/** What the local-notification module offers on every platform, in Android's own terms. */

import type { TapResponse } from '../../config/system_ui';

type ValueOf<T> = T[keyof T];

/** android.app.NotificationManager.IMPORTANCE_*. */
export const AndroidImportance = { NONE: 0, MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 } as const;

/** android.app.Notification.PRIORITY_*. */
export const AndroidPriority = { MIN: -2, LOW: -1, DEFAULT: 0, HIGH: 1, MAX: 2 } as const;

/** android.media.AudioAttributes.USAGE_*: the one the app's channel plays with. */
export const AndroidAudioUsage = { NOTIFICATION: 5 } as const;

/** androidx.core.app.NotificationCompat.GROUP_ALERT_*. */
export const GroupAlertBehavior = { ALL: 0, SUMMARY: 1, CHILDREN: 2 } as const;

/** What a tap on a notification was: on the notification itself, or on one of its actions. */
export { type TapResponse, TapResponseType } from '../../config/system_ui';

/** An Android notification channel, in Android's own terms. */
export interface AndroidChannel {
  id: string;
  name: string;
  description: string;
  groupId?: string;
  importance: ValueOf<typeof AndroidImportance>;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  vibrationPattern?: number[];
  enableLights: boolean;
  ledColor?: number;
  audioUsage: ValueOf<typeof AndroidAudioUsage>;
}

/**
 * Android properties of one notification. The conversion reads the channel,
 * the channel action, priority, sound (with silent), vibration pattern,
 * colour, auto-cancel and ongoing: what expo-notifications can express per
 * notification. The other fields (importance, vibration and lights on or
 * off, only-alert-once, show-when, group alert behaviour, audio usage) stay
 * only because the app's notification properties name them; the channel
 * carries them, or they are Android's defaults already (see `toContent`).
 */
export interface AndroidNotificationDetails {
  channel: AndroidChannel;
  channelAction: 'createIfNotExists';
  importance: ValueOf<typeof AndroidImportance>;
  priority: ValueOf<typeof AndroidPriority>;
  playSound: boolean;
  enableVibration: boolean;
  vibrationPattern?: number[];
  enableLights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  color?: number;
  showWhen: boolean;
  groupAlertBehavior: ValueOf<typeof GroupAlertBehavior>;
  audioUsage: ValueOf<typeof AndroidAudioUsage>;
}

export interface InitializationSettings {
  /** Only the drawable the manifest names can serve (expo-notifications reads it from there). */
  defaultIcon: string;
  onTap: (response: TapResponse) => void;
}

export interface AndroidLocalNotifications {
  createNotificationChannel(channel: AndroidChannel): Promise<void>;
}

/** The local-notification service, as the app uses it. */
export interface LocalNotificationService {
  /** Completes once the service is ready. */
  initialize(settings: InitializationSettings): Promise<void>;
  /**
   * Hands on the tap that started the current activity, if the listener
   * has not had it: each new activity asks (an activity finished while the
   * process lived on, then started again by a tap). Nothing before initialize.
   */
  takeLastResponse(): void;
  /** Present on Android only. */
  readonly androidPart: AndroidLocalNotifications | undefined;
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void>;
}
