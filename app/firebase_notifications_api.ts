/*
 * Sets up push messaging and turns messages that arrive while the app is in front into local
 * notifications. setupPushNotifications waits for the permission answer and the token, then starts
 * the rest without waiting for it. A foreground message goes through showForegroundNotification,
 * which shows its title and body with the shared details and carries the whole message along as
 * JSON. Service set-up and display use one lazily read LocalNotifications instance. Background
 * messages are only logged, and opened ones are ignored.
 */
import { debugLog, startAndForget } from '../platform/debug_log';
import {
  type AndroidChannel,
  type AndroidNotificationDetails,
  LocalNotifications,
  type TapResponse,
} from '../platform/local_notifications';
import { type PushMessage, type PushNotification, pushClient } from '../platform/push_messaging';

// --- push set-up ----------------------------------------------------------

export const TOPIC = 'ALL';

/**
 * Registers the device with the push service. Only the permission answer
 * and the token are waited for; a failure of either ends the set-up there.
 * The token itself is never used or written anywhere.
 */
export async function setupPushNotifications(): Promise<void> {
  const client = pushClient();
  await client.requestPermission({
    alert: true,
    announcement: false,
    badge: true,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    sound: true,
  });
  await client.getToken();
  // Not awaited, so a slow subscription holds up none of the handlers below.
  startAndForget(() => client.subscribeToTopic(TOPIC));
  // Set here at once; initNotifications sets the same handler again, but only after its first
  // await.
  client.setBackgroundMessageHandler(handleBackgroudMessage);
  startAndForget(initNotifications);
  startAndForget(initLocalNotification);
}

export async function initNotifications(): Promise<void> {
  const client = pushClient();
  // Awaited first: if this call rejects, the function ends here and none of the handlers below is
  // attached.
  await client.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  // Fetched in a task of its own, so the listeners below are attached without waiting for the
  // launch message, which may be undefined.
  startAndForget(async () => handleMessage(await client.getInitialMessage()));
  client.onMessageOpenedApp(handleMessage);
  client.setBackgroundMessageHandler(handleBackgroudMessage);
  client.onMessage(showForegroundNotification);
}

/** Opened messages lead nowhere: the app has no screen for them. */
export function handleMessage(_message: PushMessage | undefined): void {}

/**
 * Runs in the push library's background context, which shares nothing with
 * the app's screens: it may use nothing but its argument and the log.
 */
export async function handleBackgroudMessage(message: PushMessage): Promise<void> {
  debugLog(`Title: ${message.notification?.title ?? 'null'}`);
  debugLog(`Body: ${message.notification?.body ?? 'null'}`);
  debugLog(`PayLoad: ${describe(message.data)}`);
}

/** Map and list text as the log shows it: {type: offer, id: 7}, no quotes. */
function describe(value: unknown): string {
  // Comes before the object test because typeof null is 'object' and Object.entries(null) would
  // throw.
  if (value === null || value === undefined) return 'null';
  // Arrays are objects too; tested later, ['a', 'b'] would come out as {0: a, 1: b} instead of [a,
  // b].
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${describe(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

// --- foreground display ---------------------------------------------------

let _localNotifications: LocalNotifications | undefined;

/**
 * Reads the instance at first use, not when the module loads, and keeps it for set-up and display
 * alike.
 */
function localNotifications(): LocalNotifications {
  _localNotifications ??= LocalNotifications.instance;
  return _localNotifications;
}

/**
 * Used both to create the channel at set-up and inside the details of each notification. Android
 * keeps the sound and vibration a channel was first created with, so a change here does not reach
 * devices that already have this id.
 */
export const androidchannel: AndroidChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notification ',
  importance: 3,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 5,
};

/** The same for every notification the app shows. */
export const notificationDetails: AndroidNotificationDetails = {
  channel: androidchannel,
  channelAction: 'createIfNotExists',
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  groupAlertBehavior: 0,
  audioUsage: 5,
};

export const DEFAULT_ICON = '@drawable/ic_launcher';

export async function initLocalNotification(): Promise<void> {
  const service = localNotifications();
  await service.initialize({ defaultIcon: DEFAULT_ICON, onTap: onNotificationTap });
  const android = service.androidPart;
  if (android !== undefined) await android.createNotificationChannel(androidchannel);
}

/** Taps on the app's notifications open the app, and nothing more. */
export function onNotificationTap(_response: TapResponse): void {}

const MAX_ID = 2 ** 30 - 1;

export function showForegroundNotification(message: PushMessage): void {
  const notification = message.notification;
  // A message with data alone shows nothing.
  if (notification === undefined) return;
  // Math.random stays below 1, so the id runs from 1 (when 0 is drawn) to 1073741823, within the
  // signed 32-bit range of Android ids. Nothing rules out a repeat, and Android replaces a shown
  // notification that has the same id.
  const id = 1 + Math.floor(Math.random() * MAX_ID);
  startAndForget(() =>
    localNotifications().show(id, notification.title, notification.body, notificationDetails, messagePayload(message)),
  );
}

// --- payload ----------------------------------------------------------------

const PRIORITY_NUMBER = { minimum: -2, low: -1, default: 0, high: 1, maximum: 2 } as const;
const VISIBILITY_NUMBER = { secret: -1, private: 0, public: 1 } as const;

/**
 * JSON.stringify drops members that are undefined, so each optional one becomes null here to keep
 * its place. A notification without an android, apple or web part gets null for that whole part.
 */
function notificationJson(n: PushNotification) {
  return {
    title: n.title ?? null,
    titleLocArgs: n.titleLocArgs,
    titleLocKey: n.titleLocKey ?? null,
    body: n.body ?? null,
    bodyLocArgs: n.bodyLocArgs,
    bodyLocKey: n.bodyLocKey ?? null,
    android:
      n.android === undefined
        ? null
        : {
            channelId: n.android.channelId ?? null,
            clickAction: n.android.clickAction ?? null,
            color: n.android.color ?? null,
            count: n.android.count ?? null,
            imageUrl: n.android.imageUrl ?? null,
            link: n.android.link ?? null,
            priority: PRIORITY_NUMBER[n.android.priority],
            smallIcon: n.android.smallIcon ?? null,
            sound: n.android.sound ?? null,
            ticker: n.android.ticker ?? null,
            tag: n.android.tag ?? null,
            visibility: VISIBILITY_NUMBER[n.android.visibility],
          },
    apple:
      n.apple === undefined
        ? null
        : {
            badge: n.apple.badge ?? null,
            subtitle: n.apple.subtitle ?? null,
            subtitleLocArgs: n.apple.subtitleLocArgs,
            subtitleLocKey: n.apple.subtitleLocKey ?? null,
            imageUrl: n.apple.imageUrl ?? null,
            sound:
              n.apple.sound === undefined
                ? null
                : { critical: n.apple.sound.critical, name: n.apple.sound.name ?? null, volume: n.apple.sound.volume },
          },
    web:
      n.web === undefined
        ? null
        : { analyticsLabel: n.web.analyticsLabel ?? null, image: n.web.image ?? null, link: n.web.link ?? null },
  };
}

/** The whole message as compact JSON, members in a fixed order, absent values as null. */
export function messagePayload(message: PushMessage): string {
  // The ?? operator replaces only null and undefined, so a ttl of 0 or an empty string is kept as
  // it is.
  return JSON.stringify({
    senderId: message.senderId ?? null,
    category: message.category ?? null,
    collapseKey: message.collapseKey ?? null,
    contentAvailable: message.contentAvailable,
    data: message.data,
    from: message.from ?? null,
    messageId: message.messageId ?? null,
    messageType: message.messageType ?? null,
    mutableContent: message.mutableContent,
    notification: message.notification === undefined ? null : notificationJson(message.notification),
    sentTime: message.sentTime ?? null,
    threadId: message.threadId ?? null,
    ttl: message.ttl ?? null,
  });
}
