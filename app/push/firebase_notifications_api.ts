import { NOTIFICATION_CHANNEL_ID, NOTIFICATION_ICON, PUSH_TOPIC } from '../../config/constants';
import { LINK_KEY } from '../../config/push_wire';
import { debugLog, startAndForget } from '../../platform/debug_log';
import {
  AndroidAudioUsage,
  type AndroidChannel,
  AndroidImportance,
  type AndroidNotificationDetails,
  AndroidPriority,
  GroupAlertBehavior,
  LocalNotifications,
  type TapResponse,
} from '../../platform/local_notifications';
import { type PushMessage, pushClient } from '../../platform/push_messaging';
import { messagePayload } from './notification_payload';
import { openLink } from '../links/open_link';

/**
 * What a tap on a notification leads to, heard before anything is asked of
 * the push service: the message that started the app, messages tapped in
 * the background, and the app's own notifications (the one that started the
 * app included). None of it needs the token, so a start without a network
 * still opens the page a member tapped. Once per process.
 */
export function listenForTaps(): void {
  pushClient.onMessageOpenedApp(handleMessageOnce);
  startAndForget(initLocalNotification);
}

/**
 * What started this root's activity: a push tapped, or one of the app's own
 * notifications. Each root asks for its own: an activity finished while
 * the process lived on (the exit dialog's "Yes" in a task a tap started,
 * "Don't keep activities") is started again by the next tap, which React
 * Native Firebase reports only through getInitialNotification on the new
 * activity's intent (NativeRNFBTurboMessaging.getInitialNotification).
 */
export function openInitialTaps(): void {
  startAndForget(async () => handleMessageOnce(await pushClient.getInitialMessage()));
  _localNotifications?.takeLastResponse();
}

/**
 * Messages acted on in this process, by id: React Native Firebase keeps a
 * message tapped in the background for the next getInitialNotification
 * too (onNewIntent sets initialNotification as it sends the "opened"
 * event), so a root made after such a tap would open its page again.
 */
const _handledMessages = new Set<string>();

export function handleMessageOnce(message: PushMessage | undefined): void {
  const id = message?.messageId;
  if (id !== undefined) {
    if (_handledMessages.has(id)) return;
    _handledMessages.add(id);
  }
  handleMessage(message);
}

/**
 * Registers the device with the push service. Only the permission answer
 * and the token are waited for; a failure of either ends the set-up there.
 * The token itself is never used or written anywhere.
 */
export async function setupPushNotifications(): Promise<void> {
  await pushClient.requestPermission({
    alert: true,
    announcement: false,
    badge: true,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    sound: true,
  });
  await pushClient.getToken();
  startAndForget(() => pushClient.subscribeToTopic(PUSH_TOPIC));
  pushClient.setBackgroundMessageHandler(handleBackgroudMessage);
  startAndForget(initNotifications);
}

export async function initNotifications(): Promise<void> {
  await pushClient.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  pushClient.setBackgroundMessageHandler(handleBackgroudMessage);
  pushClient.onMessage(showForegroundNotification);
}

/**
 * A notification tapped in the background, or the one that started the
 * app: a message whose data names a page of the site (`link`) opens it;
 * any other leads nowhere.
 */
export function handleMessage(message: PushMessage | undefined): void {
  const link = message?.data?.[LINK_KEY];
  if (link !== undefined) openLink(link);
}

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
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${describe(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * Made on first use, by initLocalNotification or the foreground handler,
 * rather than at import: index.ts loads this module in the push library's
 * background context too, where handleBackgroudMessage must use nothing of
 * the foreground's, the local-notification service least of all.
 */
let _localNotifications: LocalNotifications | undefined;

function localNotifications(): LocalNotifications {
  _localNotifications ??= new LocalNotifications();
  return _localNotifications;
}

export const androidchannel: AndroidChannel = {
  id: NOTIFICATION_CHANNEL_ID,
  name: 'High Importance Notifications',
  description: 'This channel is used for important notification ',
  // Android's default importance: an icon in the status bar and a sound, no banner.
  importance: AndroidImportance.DEFAULT,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: AndroidAudioUsage.NOTIFICATION,
};

/** The same for every notification the app shows. */
export const notificationDetails: AndroidNotificationDetails = {
  channel: androidchannel,
  channelAction: 'createIfNotExists',
  importance: AndroidImportance.DEFAULT,
  priority: AndroidPriority.DEFAULT,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  groupAlertBehavior: GroupAlertBehavior.ALL,
  audioUsage: AndroidAudioUsage.NOTIFICATION,
};

export const DEFAULT_ICON = NOTIFICATION_ICON;

export async function initLocalNotification(): Promise<void> {
  const service = localNotifications();
  await service.initialize({ defaultIcon: DEFAULT_ICON, onTap: onNotificationTap });
  const android = service.androidPart;
  if (android !== undefined) await android.createNotificationChannel(androidchannel);
}

/**
 * A tap on a notification the app showed itself: its payload is the whole
 * message as JSON text; a `link` in its data opens that page of the site,
 * and a tap on any other opens the app, and nothing more.
 */
export function onNotificationTap(response: TapResponse): void {
  if (response.payload === undefined) return;
  let message: unknown;
  try {
    message = JSON.parse(response.payload);
  } catch {
    return;
  }
  const data = (message as { data?: unknown } | null)?.data;
  if (typeof data === 'object' && data !== null) openLink((data as Record<string, unknown>)[LINK_KEY]);
}

const MAX_ID = 2 ** 30 - 1;

export function showForegroundNotification(message: PushMessage): void {
  const notification = message.notification;
  if (notification === undefined) return;
  const id = 1 + Math.floor(Math.random() * MAX_ID);
  startAndForget(() =>
    localNotifications().show(id, notification.title, notification.body, notificationDetails, messagePayload(message)),
  );
}
