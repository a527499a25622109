/** What the local-notification module offers on every platform, in Android's own terms. */

/** An Android notification channel, in Android's own terms (importance 0–5, audio usage constants). */
export interface AndroidChannel {
  id: string;
  name: string;
  description: string;
  groupId?: string;
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  vibrationPattern?: number[];
  enableLights: boolean;
  ledColor?: number;
  audioUsage: number;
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
  importance: number;
  /** Android's priority, −2 to 2. */
  priority: number;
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
  groupAlertBehavior: number;
  audioUsage: number;
}

export interface TapResponse {
  id?: number;
  actionId?: string;
  input?: string;
  payload?: string;
  /** 0: the notification itself was tapped; 1: one of its actions. */
  type: number;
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
  initialize(settings: InitializationSettings): Promise<boolean>;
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
