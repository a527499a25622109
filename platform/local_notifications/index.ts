// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { PAYLOAD_KEY } from '../../config/push_wire';
import {
  type AndroidChannel,
  type AndroidLocalNotifications,
  type AndroidNotificationDetails,
  type InitializationSettings,
  type LocalNotificationService,
  type TapResponse,
  TapResponseType,
} from './types';

export * from './types';

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

// expo-notifications numbers importance from UNKNOWN and UNSPECIFIED up.
const toExpoImportance = (androidImportance: number): Notifications.AndroidImportance =>
  (androidImportance + 2) as Notifications.AndroidImportance;

const PRIORITY: Record<number, Notifications.AndroidNotificationPriority> = {
  [-2]: Notifications.AndroidNotificationPriority.MIN,
  [-1]: Notifications.AndroidNotificationPriority.LOW,
  0: Notifications.AndroidNotificationPriority.DEFAULT,
  1: Notifications.AndroidNotificationPriority.HIGH,
  2: Notifications.AndroidNotificationPriority.MAX,
};

const argbToHex = (argb: number) => `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2)}`;

/**
 * expo-notifications' Android code tests each key with containsKey, so a
 * key sent as null still counts (a null groupId asks for a group with no id;
 * a null sound is silence). Every key without a value of its own is left
 * out: no sound key is the default sound, no pattern the default vibration.
 */
function channelInput(channel: AndroidChannel): Notifications.NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    ...(channel.groupId === undefined ? {} : { groupId: channel.groupId }),
    importance: toExpoImportance(channel.importance),
    showBadge: channel.showBadge,
    ...(channel.playSound ? {} : { sound: null }),
    enableVibrate: channel.enableVibration,
    ...(channel.vibrationPattern === undefined ? {} : { vibrationPattern: channel.vibrationPattern }),
    enableLights: channel.enableLights,
    ...(channel.ledColor === undefined ? {} : { lightColor: argbToHex(channel.ledColor) }),
    audioAttributes: { usage: channel.audioUsage as Notifications.AndroidAudioUsage },
  };
}

/**
 * What expo-notifications can say per notification. Not expressible there,
 * and left at Android's defaults, which are the values the app wants: no
 * group, show the time, no chronometer or progress, no full-screen intent,
 * no ticker, sub-text, tag, number, shortcut, category, visibility or
 * time-out, not colourised, the default style, the manifest's small icon.
 * Sound, vibration, lights and audio usage come from the channel on
 * Android 8 and later.
 */
function toContent(
  title: string | undefined,
  body: string | undefined,
  details: AndroidNotificationDetails,
  payload: string,
): Notifications.NotificationContentInput {
  return {
    title: title ?? null,
    body: body ?? null,
    data: { [PAYLOAD_KEY]: payload },
    priority: PRIORITY[details.priority] ?? Notifications.AndroidNotificationPriority.DEFAULT,
    // A boolean is read as on/off (true: the default sound); a text would name a raw resource.
    sound: details.playSound && !details.silent,
    ...(details.vibrationPattern === undefined ? {} : { vibrate: details.vibrationPattern }),
    ...(details.color === undefined ? {} : { color: argbToHex(details.color) }),
    autoDismiss: details.autoCancel,
    sticky: details.ongoing,
  };
}

function toTapResponse(response: Notifications.NotificationResponse): TapResponse {
  const id = Number(response.notification.request.identifier);
  const payload = response.notification.request.content.data?.[PAYLOAD_KEY];
  return {
    ...(Number.isInteger(id) ? { id } : {}),
    ...(response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER
      ? {}
      : { actionId: response.actionIdentifier }),
    ...(response.userText === undefined ? {} : { input: response.userText }),
    ...(typeof payload === 'string' ? { payload } : {}),
    type:
      response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER
        ? TapResponseType.NOTIFICATION
        : TapResponseType.ACTION,
  };
}

const android: AndroidLocalNotifications = {
  async createNotificationChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
  },
};

/** Local notifications only: remote messages reach the app through the push client. */
export class LocalNotifications implements LocalNotificationService {
  private tapSubscription: { remove(): void } | undefined;
  /** Responses already handed on, by notification: the listener and the last response can both carry one. */
  private readonly handled = new Set<string>();
  private deliver: ((response: Notifications.NotificationResponse) => void) | undefined;

  async initialize(settings: InitializationSettings): Promise<void> {
    // The app's own notifications are shown even while it is in the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    const deliver = (response: Notifications.NotificationResponse) => {
      const key = response.notification.request.identifier;
      if (this.handled.has(key)) return;
      this.handled.add(key);
      settings.onTap(toTapResponse(response));
    };
    this.deliver = deliver;
    this.tapSubscription?.remove();
    this.tapSubscription = Notifications.addNotificationResponseReceivedListener(deliver);
    this.takeLastResponse();
  }

  /**
   * A tap that started the activity was replayed to the emitter the moment
   * it was created, before anyone listened (ExpoHandlingDelegate.addListener
   * → NotificationsEmitter.onNotificationResponseReceived): only its last
   * response keeps it. Taken once, then cleared, so a later root does not
   * take it again; one the listener had is not handed on twice.
   */
  takeLastResponse(): void {
    if (this.deliver === undefined) return;
    const last = Notifications.getLastNotificationResponse();
    if (last !== null && last !== undefined) {
      this.deliver(last);
      Notifications.clearLastNotificationResponse();
    }
  }

  /** Present on Android only. */
  get androidPart(): AndroidLocalNotifications | undefined {
    return Platform.OS === 'android' ? android : undefined;
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void> {
    if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
      throw new RangeError(`Notification id ${id} is outside the signed 32-bit range`);
    }
    if (
      details.channelAction === 'createIfNotExists' &&
      Platform.OS === 'android' &&
      (await Notifications.getNotificationChannelAsync(details.channel.id)) === null
    ) {
      await android.createNotificationChannel(details.channel);
    }
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: toContent(title, body, details, payload),
      trigger: { channelId: details.channel.id },
    });
  }
}
