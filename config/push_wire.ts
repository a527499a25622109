/**
 * A push message, from its senders to the app: `npm run push` and the
 * preview's test-push form build it here, and the app reads its data by
 * the keys named here, whether the system showed the notification (the
 * app in the background) or the app did itself.
 */
import { NOTIFICATION_CHANNEL_ID, PUSH_TOPIC } from './constants';

/** The data key of the page of the site a tap opens. */
export const LINK_KEY = 'link';
/** Where the app keeps the whole message with each notification it shows itself (platform/local_notifications). */
export const PAYLOAD_KEY = 'payload';
/** Who a message to every member comes from, as a device hears it. */
export const TOPIC_SENDER = `/topics/${PUSH_TOPIC}`;
/** FCM refuses a message whose payload is larger. */
export const MAX_MESSAGE_BYTES = 4096;

/** Data keys FCM keeps for itself, as it matches them: these names exactly, and these prefixes, case as written. */
const RESERVED_KEYS = ['from', 'message_type', 'collapse_key'];
const RESERVED_PREFIXES = ['google.', 'gcm.'];

/** A push with neither a title nor a body, refused in the same words by npm run push and the preview's form. */
export const EMPTY_PUSH_REFUSAL = 'A push needs a title or a body (or both).';

/** What a sender gives: the notification's texts, data as texts, and the page a tap opens. */
export interface PushContent {
  title: string;
  body: string;
  data?: Readonly<Record<string, string>>;
  link?: string;
}

/** The message as FCM's HTTP v1 API takes it (its `message`, less the topic). */
export interface PushWireMessage {
  notification: { title?: string; body?: string };
  data?: Record<string, string>;
  android: { notification: { channel_id: string } };
}

/** Why a data key cannot be sent, in one line, or undefined when it can. `given`: the keys before it. */
export function dataKeyRefusal(key: string, given: Readonly<Record<string, string>>): string | undefined {
  if (RESERVED_KEYS.includes(key) || RESERVED_PREFIXES.some((prefix) => key.startsWith(prefix)))
    return `--data key "${key}" is reserved by FCM (from, message_type, collapse_key, google.…, gcm.…).`;
  if (key === PAYLOAD_KEY)
    return `--data key "${key}" is the app's own: it stores each notification it shows under it, and a message that carries one opens its page twice.`;
  if (key === LINK_KEY) return `--data key "${key}" is checked as a page of the site: give it as --link.`;
  if (key === '__proto__' || key === 'constructor' || key === 'prototype')
    return `--data key "${key}" cannot be carried: give the value another name.`;
  if (Object.hasOwn(given, key)) return `--data key "${key}" is given twice: give each key once.`;
  return undefined;
}

/**
 * The message, with the app's channel, so that a message shown by the
 * system (the app in the background) lands where the app's own do; an
 * empty title or body is left out, as FCM's console leaves it out.
 */
export function pushMessage({ title, body, data = {}, link }: PushContent): PushWireMessage {
  const carried = link === undefined || link === '' ? { ...data } : { ...data, [LINK_KEY]: link };
  return {
    notification: { ...(title === '' ? {} : { title }), ...(body === '' ? {} : { body }) },
    ...(Object.keys(carried).length === 0 ? {} : { data: carried }),
    android: { notification: { channel_id: NOTIFICATION_CHANNEL_ID } },
  };
}

/** Why the message cannot be sent (nothing to show, too large for FCM), or undefined. */
export function pushRefusal(content: PushContent): string | undefined {
  if (content.title.trim() === '' && content.body.trim() === '') return EMPTY_PUSH_REFUSAL;
  const size = new TextEncoder().encode(JSON.stringify(pushMessage(content))).length;
  if (size > MAX_MESSAGE_BYTES)
    return `The message is ${size} bytes; FCM takes at most ${MAX_MESSAGE_BYTES}. Shorten the body or the data.`;
  return undefined;
}
