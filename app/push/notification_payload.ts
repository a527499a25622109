/*
 * Turns a push message into the JSON text that travels as the payload of a notification the app
 * shows itself. messagePayload writes the outer members and hands the notification part to
 * notificationJson, which maps priority and visibility names to numbers. When the notification is
 * tapped, onNotificationTap parses the text again and looks for the link under data, so that
 * member must keep its name and place.
 */
import type { PushMessage, PushNotification } from '../../platform/push_messaging';

/**
 * A name outside this table would look up undefined, and JSON.stringify drops undefined members,
 * so priority would vanish from the text. A new priority name therefore needs an entry here; the
 * same goes for the visibilities below.
 */
const PRIORITY_NUMBER = { minimum: -2, low: -1, default: 0, high: 1, maximum: 2 } as const;
const VISIBILITY_NUMBER = { secret: -1, private: 0, public: 1 } as const;

/**
 * The order of the literal is the order in the text. Each ?? null keeps an absent member visible,
 * as JSON.stringify would leave it out if it were undefined; members without it are written as
 * they stand.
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
  // Data is written without a fallback, as it must remain an object for the tap handler to find a
  // link in it.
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
