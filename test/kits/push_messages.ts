import type { PushMessage } from '../../platform/push_messaging';

/** A push message as the client delivers one: the defaults, and what a test gives. */
export const pushMessage = (over: Partial<PushMessage> = {}): PushMessage => ({
  contentAvailable: false,
  data: {},
  mutableContent: false,
  ...over,
});

/** A notification part with the client's defaults: empty localisation arguments. */
export const notificationPart = (over: Partial<NonNullable<PushMessage['notification']>> = {}) => ({
  titleLocArgs: [],
  bodyLocArgs: [],
  ...over,
});
