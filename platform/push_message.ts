/**
 * The app's own record of a push message, independent of the library that
 * delivers it. Optional fields are absent when the service gives none.
 */

export type AndroidPriority = 'minimum' | 'low' | 'default' | 'high' | 'maximum';
export type AndroidVisibility = 'secret' | 'private' | 'public';

export interface PushAndroidNotification {
  channelId?: string;
  clickAction?: string;
  color?: string;
  count?: number;
  imageUrl?: string;
  link?: string;
  priority: AndroidPriority;
  smallIcon?: string;
  sound?: string;
  ticker?: string;
  tag?: string;
  visibility: AndroidVisibility;
}

export interface PushAppleSound {
  critical: boolean;
  name?: string;
  volume: number;
}

export interface PushAppleNotification {
  badge?: string;
  subtitle?: string;
  subtitleLocArgs: string[];
  subtitleLocKey?: string;
  imageUrl?: string;
  sound?: PushAppleSound;
}

export interface PushWebNotification {
  analyticsLabel?: string;
  image?: string;
  link?: string;
}

export interface PushNotification {
  title?: string;
  titleLocArgs: string[];
  titleLocKey?: string;
  body?: string;
  bodyLocArgs: string[];
  bodyLocKey?: string;
  android?: PushAndroidNotification;
  apple?: PushAppleNotification;
  web?: PushWebNotification;
}

export interface PushMessage {
  senderId?: string;
  category?: string;
  collapseKey?: string;
  contentAvailable: boolean;
  data: Record<string, unknown>;
  from?: string;
  messageId?: string;
  messageType?: string;
  mutableContent: boolean;
  notification?: PushNotification;
  /** Whole milliseconds since 1970-01-01 UTC. */
  sentTime?: number;
  threadId?: string;
  ttl?: number;
}

const PRIORITIES: Record<string, AndroidPriority> = {
  '-2': 'minimum',
  '-1': 'low',
  '0': 'default',
  '1': 'high',
  '2': 'maximum',
};
const VISIBILITIES: Record<string, AndroidVisibility> = { '-1': 'secret', '0': 'private', '1': 'public' };

type Loose = Record<string, unknown>;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const whole = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
const record = (value: unknown): Loose | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : undefined;

/** Drops absent fields, so "absent" means the key is not there at all. */
function defined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

function androidPart(raw: Loose): PushAndroidNotification {
  return defined({
    channelId: text(raw.channelId),
    clickAction: text(raw.clickAction),
    color: text(raw.color),
    count: whole(raw.count),
    imageUrl: text(raw.imageUrl),
    link: text(raw.link),
    priority: PRIORITIES[String(raw.priority)] ?? 'default',
    smallIcon: text(raw.smallIcon),
    sound: text(raw.sound),
    ticker: text(raw.ticker),
    tag: text(raw.tag),
    visibility: VISIBILITIES[String(raw.visibility)] ?? 'private',
  });
}

function appleSound(raw: unknown): PushAppleSound | undefined {
  if (typeof raw === 'string') return { critical: false, name: raw, volume: 0 };
  const sound = record(raw);
  if (sound === undefined) return undefined;
  return defined({
    critical: sound.critical === true,
    name: text(sound.name),
    volume: typeof sound.volume === 'number' && Number.isFinite(sound.volume) ? sound.volume : 0,
  });
}

function applePart(raw: Loose): PushAppleNotification {
  return defined({
    badge: raw.badge === undefined || raw.badge === null ? undefined : String(raw.badge),
    subtitle: text(raw.subtitle),
    subtitleLocArgs: texts(raw.subtitleLocArgs),
    subtitleLocKey: text(raw.subtitleLocKey),
    imageUrl: text(raw.imageUrl),
    sound: appleSound(raw.sound),
  });
}

/** Converts what the push library delivers into the app's record. */
export function toPushMessage(raw: unknown): PushMessage {
  const message = record(raw) ?? {};
  const notification = record(message.notification);
  const fcmOptions = record(message.fcmOptions);
  return defined({
    senderId: text(message.senderId),
    category: text(message.category),
    collapseKey: text(message.collapseKey),
    contentAvailable: message.contentAvailable === true,
    data: { ...(record(message.data) ?? {}) },
    from: text(message.from),
    messageId: text(message.messageId),
    messageType: text(message.messageType),
    mutableContent: message.mutableContent === true,
    notification:
      notification === undefined
        ? undefined
        : defined({
            title: text(notification.title),
            titleLocArgs: texts(notification.titleLocArgs),
            titleLocKey: text(notification.titleLocKey),
            body: text(notification.body),
            bodyLocArgs: texts(notification.bodyLocArgs),
            bodyLocKey: text(notification.bodyLocKey),
            android: record(notification.android) && androidPart(record(notification.android)!),
            apple: record(notification.ios) && applePart(record(notification.ios)!),
            // Only a web client receives these; Android never does.
            web:
              fcmOptions === undefined
                ? undefined
                : defined({
                    analyticsLabel: text(fcmOptions.analyticsLabel),
                    image: text(notification.image),
                    link: text(fcmOptions.link),
                  }),
          }),
    sentTime: whole(message.sentTime),
    threadId: text(message.threadId),
    ttl: whole(message.ttl),
  });
}
