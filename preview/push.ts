/**
 * Push messages for the preview: `POST /__push` takes a message in the shape
 * of a Firebase Cloud Messaging message (HTTP v1 `message`: `notification`,
 * `data`, `android`) and hands it, as a device would receive it, to every
 * open preview page over a server-sent event stream (`GET /__push/events`).
 */
import crypto from 'node:crypto';
import type http from 'node:http';

import { PREVIEW_EVENTS, type PreviewEventData, type PreviewEventName } from '../config/preview_wire';
import { TOPIC_SENDER } from '../config/push_wire';
import { answerJson, readJsonPost } from './json_post';

/** FCM itself refuses payloads over 4 KB; a little room for the JSON around them. */
export const MAX_PUSH_BYTES = 8 * 1024;

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Why a posted message is refused, in one line, or the message as React Native Firebase would deliver it. */
export function toDeliveredMessage(body: string, now = Date.now()): { error: string } | { message: Loose } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { error: 'The body is not JSON.' };
  }
  if (!isRecord(parsed)) return { error: 'The message must be a JSON object.' };
  const { notification, data, android } = parsed;
  if (notification !== undefined && !isRecord(notification)) return { error: '"notification" must be an object.' };
  for (const key of ['title', 'body'] as const) {
    if (notification?.[key] !== undefined && typeof notification[key] !== 'string') {
      return { error: `"notification.${key}" must be a text.` };
    }
  }
  if (data !== undefined && !isRecord(data)) return { error: '"data" must be an object.' };
  for (const [key, value] of Object.entries(data ?? {})) {
    if (typeof value !== 'string') return { error: `"data.${key}" must be a text, as FCM requires.` };
  }
  if (android !== undefined && !isRecord(android)) return { error: '"android" must be an object.' };
  const androidNotification = isRecord(android?.notification) ? android.notification : {};

  // A RemoteMessage as React Native Firebase hands it to JS on Android
  // (ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap):
  // data always present, ttl, sent time and priorities as numbers, and in the
  // notification's android part only the fields that serializer writes (no tag).
  const priority = android?.priority === 'high' || android?.priority === 'HIGH' ? 1 : 2;
  return {
    message: {
      from: TOPIC_SENDER,
      messageId: `0:${now}%preview`,
      data: data ?? {},
      ttl: 2419200,
      sentTime: now,
      priority,
      originalPriority: priority,
      ...(notification === undefined
        ? {}
        : {
            notification: {
              ...(notification.title === undefined ? {} : { title: notification.title }),
              ...(notification.body === undefined ? {} : { body: notification.body }),
              android: {
                ...(typeof androidNotification.channel_id === 'string'
                  ? { channelId: androidNotification.channel_id }
                  : {}),
                ...(typeof androidNotification.color === 'string' ? { color: androidNotification.color } : {}),
                ...(typeof androidNotification.sound === 'string' ? { sound: androidNotification.sound } : {}),
                ...(typeof androidNotification.click_action === 'string'
                  ? { clickAction: androidNotification.click_action }
                  : {}),
                ...(typeof androidNotification.image === 'string' ? { imageUrl: androidNotification.image } : {}),
              },
            },
          }),
    },
  };
}

/**
 * Unsent data a page may leave behind before it is dropped: a few hundred
 * messages. A dropped page reconnects by itself (EventSource does).
 */
const MAX_UNSENT_BYTES = 1024 * 1024;

/** Open preview pages at once: more than anyone opens, few enough that a flood of clients cannot hold the server's sockets. */
export const MAX_SUBSCRIBERS = 200;

/** The open preview pages, and delivery to them. */
export class PushHub {
  /** Each page's stream, by the id it was told in its first event. */
  private readonly streams = new Map<string, http.ServerResponse>();

  /**
   * `sites`: the origins a sender's link names the site by (the owner's
   * site behind the preview, SITE_ORIGIN): the test-push form takes a link
   * on them and maps it onto the preview, as `npm run push -- --preview` does.
   */
  constructor(private readonly sites: () => readonly string[] = () => []) {}

  /** `GET /__push/events`: a page subscribes. `HEAD` gets the headers and nothing more. */
  subscribe(res: http.ServerResponse, head = false): void {
    if (!head && this.streams.size >= MAX_SUBSCRIBERS) {
      res.writeHead(503, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
        'retry-after': '10',
      });
      res.end(`${MAX_SUBSCRIBERS} preview pages are already listening for pushes: close some and reload.\n`);
      return;
    }
    if (head) {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
    res.write(': subscribed\n\n');
    // Unguessable: a page's hops are told to the page whose navigation names this id.
    const id = crypto.randomBytes(18).toString('base64url');
    this.streams.set(id, res);
    this.tell(id, PREVIEW_EVENTS.hello, { stream: id, sites: this.sites() });
    res.on('close', () => this.streams.delete(id));
  }

  /** A named event for one page, by its stream id; answers whether it was there to take it. */
  tell<E extends PreviewEventName>(stream: string, event: E, data: PreviewEventData[E]): boolean {
    return this.send(stream, `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** Hands one event to every page that is keeping up; answers how many took it. */
  private deliver(event: string): number {
    let delivered = 0;
    for (const id of [...this.streams.keys()]) if (this.send(id, event)) delivered += 1;
    return delivered;
  }

  /** Writes an event to one page, unless it has fallen behind: a page that reads nothing would otherwise be buffered for without limit. */
  private send(id: string, event: string): boolean {
    const res = this.streams.get(id);
    if (res === undefined) return false;
    if (res.writableLength + Buffer.byteLength(event) > MAX_UNSENT_BYTES) {
      this.streams.delete(id);
      res.destroy();
      return false;
    }
    res.write(event);
    return true;
  }

  /** `POST /__push`: reads a bounded body, refuses bad input with 400 and the reason, else delivers. */
  receive(req: http.IncomingMessage, res: http.ServerResponse): void {
    const limits = {
      maxBytes: MAX_PUSH_BYTES,
      wrongType: 'Send the message as Content-Type: application/json.',
      tooLarge: `The message is larger than ${MAX_PUSH_BYTES} bytes.`,
    };
    readJsonPost(req, res, limits, (text) => {
      const result = toDeliveredMessage(text);
      if ('error' in result) answerJson(res, 400, result);
      else answerJson(res, 200, { delivered: this.deliver(`data: ${JSON.stringify(result.message)}\n\n`) });
    });
  }

  close(): void {
    for (const stream of this.streams.values()) stream.end();
    this.streams.clear();
  }
}
