/*
 * Exercises the push set-up, the background and foreground message handlers and the payload writer
 * against fakes of the push client and the local-notification service. Both fakes append to one
 * `calls` array, so the order of calls can be compared across the two. The client is rebuilt
 * before each test, while the service object stays the same and has its mocks replaced. Part of
 * the set-up is not awaited, so tests call `settle()` before asserting what followed or what must
 * not have happened. The payload tests compare exact text first, then parse the output for
 * generated messages.
 */
import * as fc from 'fast-check';

import type { PushClient, PushMessage } from '../platform/push_messaging';
import {
  androidchannel,
  handleBackgroudMessage,
  initLocalNotification,
  messagePayload,
  notificationDetails,
  setupPushNotifications,
  showForegroundNotification,
} from './firebase_notifications_api';
import { settle } from '../test/settle';

// fakes of the two platform modules, sharing one log of calls

const calls: string[] = [];
/**
 * Reassigned before each test, so it must be read through the `pushClient` fake at call time. The
 * `mock` prefix is what lets Jest's hoisted factories refer to a variable of this file.
 */
let mockClient: jest.Mocked<PushClient>;
// One object for the whole file: the module under test keeps the first
// instance it is given, as the app keeps its single service.
const mockService = {} as {
  initialize: jest.Mock;
  show: jest.Mock;
  androidPart?: { createNotificationChannel: jest.Mock };
};

// Jest lifts these calls above the imports, before the variables are initialised. Each factory
// therefore returns a function that reads its variable when called; returning `mockClient`
// directly would read it too early.
jest.mock('../platform/push_messaging', () => ({ pushClient: () => mockClient }));
jest.mock('../platform/local_notifications', () => ({ LocalNotifications: jest.fn(() => mockService) }));

/**
 * Logs the name when the call starts, not when its promise settles. A `mockResolvedValueOnce` or
 * `mockRejectedValueOnce` replaces this whole function for one call, so an overridden call is
 * missing from `calls` though the mock itself still counts it. The unused rest parameter lets the
 * typed mock accept arguments.
 */
const recorded = <T>(name: string, result: () => T) =>
  jest.fn((..._args: unknown[]) => {
    calls.push(name);
    return result();
  });

beforeEach(() => {
  // Emptied in place, since `recorded` and the tests share this one array.
  calls.length = 0;
  mockClient = {
    requestPermission: recorded('requestPermission', async () => undefined),
    getToken: recorded('getToken', async () => 'token-XYZ'),
    subscribeToTopic: recorded('subscribeToTopic', async () => undefined),
    setBackgroundMessageHandler: recorded('setBackgroundMessageHandler', () => undefined),
    setForegroundPresentationOptions: recorded('setForegroundPresentationOptions', async () => undefined),
    getInitialMessage: recorded('getInitialMessage', async () => undefined),
    onMessageOpenedApp: recorded('onMessageOpenedApp', () => () => undefined),
    onMessage: recorded('onMessage', () => () => undefined),
  } as unknown as jest.Mocked<PushClient>;
  // Assigned onto the existing object, because a new one would not reach a module that already
  // holds the first. This also brings back `androidPart` after the test that sets it to undefined.
  Object.assign(mockService, {
    initialize: recorded('initialize', async () => true),
    show: recorded('show', async () => undefined),
    androidPart: { createNotificationChannel: recorded('createNotificationChannel', async () => undefined) },
  });
});

/**
 * Supplies the members given a value in every test message; `over` is spread last, so a test's own
 * values win. With no argument there is no `notification`, which makes it a data-only message.
 */
const message = (over: Partial<PushMessage> = {}): PushMessage => ({
  contentAvailable: false,
  data: {},
  mutableContent: false,
  ...over,
});
/**
 * The two argument lists default to empty arrays, not undefined, which is why payloads built from
 * this show `[]` for them and null for a missing title or body.
 */
const note = (over: Partial<NonNullable<PushMessage['notification']>> = {}) => ({
  titleLocArgs: [],
  bodyLocArgs: [],
  ...over,
});

// the set-up

describe('setupPushNotifications', () => {
  it('asks, fetches the token, then starts everything else without waiting', async () => {
    await setupPushNotifications();
    // The set-up's promise resolves before the work it started has finished, so that work is given
    // time to run before the assertions.
    await settle();
    expect(mockClient.requestPermission).toHaveBeenCalledWith({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    expect(mockClient.subscribeToTopic).toHaveBeenCalledWith('ALL');
    // Just the first four calls are pinned in order. The steps after them are checked one by one
    // below, so their order among themselves is free except where a line compares it.
    expect(calls.slice(0, 4)).toEqual(['requestPermission', 'getToken', 'subscribeToTopic', 'setBackgroundMessageHandler']);
    // Registered by the set-up and again by initNotifications, the same function both times.
    expect(mockClient.setBackgroundMessageHandler.mock.calls).toEqual([[handleBackgroudMessage], [handleBackgroudMessage]]);
    expect(mockClient.getInitialMessage).toHaveBeenCalledTimes(1);
    expect(mockClient.onMessageOpenedApp).toHaveBeenCalledTimes(1);
    expect(mockClient.onMessage).toHaveBeenCalledWith(showForegroundNotification);
    // The local-notification service is asked to start before the foreground listener is attached.
    expect(calls.indexOf('initialize')).toBeLessThan(calls.indexOf('onMessage'));
    expect(mockService.androidPart?.createNotificationChannel).toHaveBeenCalledWith(androidchannel);
  });

  // Undefined stands for an answer that is not an error: the set-up must carry on to the topic,
  // the foreground listener and the local service. A rejection is the case that stops it, tested
  // next.
  it('goes on when permission is refused and when there is no token', async () => {
    mockClient.requestPermission.mockResolvedValueOnce(undefined);
    mockClient.getToken.mockResolvedValueOnce(undefined);
    await setupPushNotifications();
    await settle();
    expect(mockClient.subscribeToTopic).toHaveBeenCalledWith('ALL');
    expect(mockClient.onMessage).toHaveBeenCalledTimes(1);
    expect(mockService.initialize).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the step names as literal types, so `mockClient[step]` is a known mock. The
  // rejection has to reach the caller unchanged in message.
  it.each(['requestPermission', 'getToken'] as const)('ends at a failed %s, setting up nothing after it', async (step) => {
    mockClient[step].mockRejectedValueOnce(new Error(`${step} failed`));
    await expect(setupPushNotifications()).rejects.toThrow(`${step} failed`);
    // Waiting before the negative assertions matters: a step wrongly started in the background
    // would otherwise run after they had passed.
    await settle();
    expect(mockClient.subscribeToTopic).not.toHaveBeenCalled();
    expect(mockClient.setBackgroundMessageHandler).not.toHaveBeenCalled();
    expect(mockClient.onMessage).not.toHaveBeenCalled();
    expect(mockService.initialize).not.toHaveBeenCalled();
  });

  it('lets a failed subscription and a failed initial-message request fail alone, in the log', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockClient.subscribeToTopic.mockRejectedValueOnce(new Error('topic refused'));
    mockClient.getInitialMessage.mockRejectedValueOnce(new Error('no initial message'));
    await setupPushNotifications();
    await settle();
    expect(mockClient.onMessage).toHaveBeenCalledTimes(1);
    expect(mockService.initialize).toHaveBeenCalledTimes(1);
    // Flattens all arguments of all calls into one text, so the check does not depend on how a
    // line was split into arguments. An Error joins as its string form, for example `Error: topic
    // refused`.
    const lines = log.mock.calls.flat().join('\n');
    expect(lines).toContain('topic refused');
    expect(lines).toContain('no initial message');
  });

  it('never writes the registration token to the log', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failed subscription makes the set-up write to the log after the token was fetched, so
    // the assertion is made against real output. `token-XYZ` is what the fake `getToken` resolves.
    mockClient.subscribeToTopic.mockRejectedValueOnce(new Error('topic refused'));
    await setupPushNotifications();
    await settle();
    expect(log.mock.calls.flat().join('\n')).not.toContain('token-XYZ');
  });
});

describe('initLocalNotification', () => {
  it('initialises with the drawable ic_launcher and a tap callback that does nothing', async () => {
    await initLocalNotification();
    // Takes the first argument of the first `initialize` call, to reach the tap callback that was
    // handed to the service.
    const [settings] = mockService.initialize.mock.calls[0] as [{ defaultIcon: string; onTap: (r: object) => void }];
    expect(settings.defaultIcon).toBe('@drawable/ic_launcher');
    expect(() => settings.onTap({ id: 5, payload: '{}', type: 0 })).not.toThrow();
    // Compares the whole log, so this also shows that the push client is not touched and that the
    // channel is created after initialising.
    expect(calls).toEqual(['initialize', 'createNotificationChannel']);
  });

  it('skips the channel where the service has no Android part', async () => {
    // Changes the shared service object for this test; the next `beforeEach` puts the part back.
    mockService.androidPart = undefined;
    await expect(initLocalNotification()).resolves.toBeUndefined();
  });
});

// background messages

describe('handleBackgroudMessage', () => {
  // Each row holds a case name, a message and its three expected lines. Missing titles and bodies
  // are written as `null`, and data is written without quotes: `{ type: 'offer', id: '7' }`
  // becomes `{type: offer, id: 7}`, with lists and maps nested in the same style.
  it.each([
    [
      'a notification with no data',
      message({ notification: note({ title: 'Sale', body: 'Half price entries today' }) }),
      ['Title: Sale', 'Body: Half price entries today', 'PayLoad: {}'],
    ],
    ['a data-only message', message({ data: { type: 'offer' } }), ['Title: null', 'Body: null', 'PayLoad: {type: offer}']],
    [
      'two data entries',
      message({ notification: note({ title: 'Draw' }), data: { type: 'offer', id: '7' } }),
      ['Title: Draw', 'Body: null', 'PayLoad: {type: offer, id: 7}'],
    ],
    ['nested data', message({ data: { list: ['a', 'b'], map: { k: 'v' } } }), ['Title: null', 'Body: null', 'PayLoad: {list: [a, b], map: {k: v}}']],
  ])('writes three lines for %s', async (_case, m, lines) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await handleBackgroudMessage(m);
    // Wraps every expected line as a one-argument call, so an extra line, an extra argument or a
    // different order fails.
    expect(log.mock.calls).toEqual(lines.map((line) => [line]));
  });
});

// foreground display

describe('showForegroundNotification', () => {
  it('shows nothing and logs nothing for a message without a notification part', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    showForegroundNotification(message({ data: { type: 'offer' } }));
    // The handler returns without a promise, so a late call to `show` could only be seen after
    // settling.
    await settle();
    expect(mockService.show).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('shows a body without a title', async () => {
    const m = message({ notification: note({ body: 'Your entry is in' }) });
    showForegroundNotification(m);
    await settle();
    // The id is drawn at random, so any number is accepted. The missing title is passed on as
    // undefined, whereas the payload, built from the whole message, writes it as null.
    expect(mockService.show).toHaveBeenCalledWith(expect.any(Number), undefined, 'Your entry is in', notificationDetails, messagePayload(m));
  });

  it('gives two messages two independently drawn ids in 1 to 2^30 − 1, on the channel', async () => {
    // Feeds both ends of the range: a draw of 0 must give 1, and a draw just below 1 must give
    // 1073741823, which still fits the signed 32-bit integer Android takes as a notification id.
    // The values are used up in call order, one per message.
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999999999);
    showForegroundNotification(message({ notification: note({ title: 'one' }) }));
    showForegroundNotification(message({ notification: note({ title: 'two' }) }));
    await settle();
    expect(random).toHaveBeenCalledTimes(2);
    const ids = mockService.show.mock.calls.map(([id]) => id as number);
    expect(ids).toEqual([1, 2 ** 30 - 1]);
    // Skips id, title and body to reach the fourth argument of `show`, the details.
    for (const [, , , details] of mockService.show.mock.calls) {
      expect((details as typeof notificationDetails).channel.id).toBe('high_importance_channel');
    }
  });

  it('returns at once and survives a failed show', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockService.show.mockRejectedValueOnce(new Error('cannot post'));
    // Undefined rather than a promise means the caller can neither wait for the display nor catch
    // its failure, so the error has to end up in the log. The second message uses the normal fake
    // again and must still be shown.
    expect(showForegroundNotification(message({ notification: note({ title: 'x' }) }))).toBeUndefined();
    await settle();
    showForegroundNotification(message({ notification: note({ title: 'y' }) }));
    await settle();
    expect(mockService.show).toHaveBeenCalledTimes(2);
    expect(log.mock.calls.flat().join('\n')).toContain('cannot post');
  });
});

// payload

describe('messagePayload', () => {
  it('writes a full message in order, priorities and visibilities as numbers', () => {
    // Fills every part, including one empty list, so each member's place in the text can be
    // checked. Priority `high` is expected as 1 and visibility `secret` as -1, while the two
    // sounds keep their own shapes, a string for Android and an object for Apple.
    const full: PushMessage = {
      senderId: '123456789012',
      category: 'promo',
      collapseKey: 'draw',
      contentAvailable: true,
      data: { type: 'offer', id: '7' },
      from: '/topics/ALL',
      messageId: '0:1700000000000000%abc',
      messageType: 'notification',
      mutableContent: true,
      notification: {
        title: 'Sale',
        titleLocArgs: ['a'],
        titleLocKey: 'sale_title',
        body: 'Half price',
        bodyLocArgs: ['b', 'c'],
        bodyLocKey: 'sale_body',
        android: {
          channelId: 'high_importance_channel',
          clickAction: 'OPEN',
          color: '#ff0000',
          count: 3,
          imageUrl: 'https://img.example/x.png',
          link: 'https://members.example.com/lottery',
          priority: 'high',
          smallIcon: 'ic_launcher',
          sound: 'default',
          ticker: 'tick',
          tag: 'draws',
          visibility: 'secret',
        },
        apple: {
          badge: '2',
          subtitle: 'Sub',
          subtitleLocArgs: [],
          subtitleLocKey: 'sub',
          imageUrl: 'https://img.example/y.png',
          sound: { critical: true, name: 'chime', volume: 0.5 },
        },
        web: { analyticsLabel: 'label', image: 'https://img.example/z.png', link: 'https://members.example.com/' },
      },
      sentTime: 1700000000123,
      threadId: 'thread',
      ttl: 2419200,
    };
    // Compared as text because that also fixes the order of members and the absence of spaces,
    // which comparing parsed objects would not.
    expect(messagePayload(full)).toBe(
      '{"senderId":"123456789012","category":"promo","collapseKey":"draw","contentAvailable":true,' +
        '"data":{"type":"offer","id":"7"},"from":"/topics/ALL","messageId":"0:1700000000000000%abc",' +
        '"messageType":"notification","mutableContent":true,"notification":{"title":"Sale","titleLocArgs":["a"],' +
        '"titleLocKey":"sale_title","body":"Half price","bodyLocArgs":["b","c"],"bodyLocKey":"sale_body",' +
        '"android":{"channelId":"high_importance_channel","clickAction":"OPEN","color":"#ff0000","count":3,' +
        '"imageUrl":"https://img.example/x.png","link":"https://members.example.com/lottery","priority":1,' +
        '"smallIcon":"ic_launcher","sound":"default","ticker":"tick","tag":"draws","visibility":-1},' +
        '"apple":{"badge":"2","subtitle":"Sub","subtitleLocArgs":[],"subtitleLocKey":"sub",' +
        '"imageUrl":"https://img.example/y.png","sound":{"critical":true,"name":"chime","volume":0.5}},' +
        '"web":{"analyticsLabel":"label","image":"https://img.example/z.png","link":"https://members.example.com/"}},' +
        '"sentTime":1700000000123,"threadId":"thread","ttl":2419200}',
    );
  });

  // `JSON.stringify` drops members whose value is undefined, so absent values have to be turned
  // into null for the full set of keys to appear.
  it('writes a minimal notification message with nulls, {} and []', () => {
    expect(messagePayload(message({ notification: note({ body: 'hi' }) }))).toBe(
      '{"senderId":null,"category":null,"collapseKey":null,"contentAvailable":false,"data":{},"from":null,' +
        '"messageId":null,"messageType":null,"mutableContent":false,"notification":{"title":null,"titleLocArgs":[],' +
        '"titleLocKey":null,"body":"hi","bodyLocArgs":[],"bodyLocKey":null,"android":null,"apple":null,"web":null},' +
        '"sentTime":null,"threadId":null,"ttl":null}',
    );
  });

  it('escapes what JSON must and writes other characters as they are', () => {
    // The line break, quotes, backslash and control character U+0001 must be escaped; the curly
    // quotes, the euro sign and é pass through. In the expected text each doubled backslash is one
    // real character, so `\\n` means a backslash followed by n.
    const text = messagePayload(message({ notification: note({ title: 'Gewinn “€5” \u00e9\n"q"\\\u0001' }) }));
    expect(text).toContain('"title":"Gewinn “€5” é\\n\\"q\\"\\\\\\u0001"');
  });

  it('always has the members in order and the values of the message', () => {
    // Generates either a value or undefined. Together with `requiredKeys` below, a top-level
    // member can be set, present but undefined, or missing altogether, and the last two must both
    // come out as null.
    const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
    const messages = fc.record(
      {
        senderId: optional(fc.string()),
        category: optional(fc.string()),
        collapseKey: optional(fc.string()),
        contentAvailable: fc.boolean(),
        data: fc.dictionary(fc.string(), fc.string()),
        from: optional(fc.string()),
        messageId: optional(fc.string()),
        messageType: optional(fc.string()),
        mutableContent: fc.boolean(),
        notification: fc.record({
          title: optional(fc.string()),
          titleLocArgs: fc.array(fc.string()),
          body: optional(fc.string()),
          bodyLocArgs: fc.array(fc.string()),
        }),
        sentTime: optional(fc.nat()),
        threadId: optional(fc.string()),
        ttl: optional(fc.nat()),
      },
      { requiredKeys: ['contentAvailable', 'data', 'mutableContent', 'notification'] },
    );
    fc.assert(
      fc.property(messages, (m) => {
        const parsed = JSON.parse(messagePayload(m as PushMessage));
        // `Object.keys` returns these names in the order they were parsed, so comparing arrays
        // checks the order in the text.
        expect(Object.keys(parsed)).toEqual([
          'senderId',
          'category',
          'collapseKey',
          'contentAvailable',
          'data',
          'from',
          'messageId',
          'messageType',
          'mutableContent',
          'notification',
          'sentTime',
          'threadId',
          'ttl',
        ]);
        // The generator leaves out the localisation keys and the three platform parts, yet all
        // nine names must be present.
        expect(Object.keys(parsed.notification)).toEqual([
          'title',
          'titleLocArgs',
          'titleLocKey',
          'body',
          'bodyLocArgs',
          'bodyLocKey',
          'android',
          'apple',
          'web',
        ]);
        // Compared by content, not key order: JavaScript moves integer-like keys such as `7` ahead
        // of the others when parsing.
        expect(parsed.data).toEqual(m.data);
        // `??` replaces only null and undefined, so an empty generated string must stay an empty
        // string, and a `sentTime` of 0 must stay 0.
        expect(parsed.senderId).toBe(m.senderId ?? null);
        expect(parsed.sentTime).toBe(m.sentTime ?? null);
        expect(parsed.contentAvailable).toBe(m.contentAvailable);
        expect(parsed.notification.title).toBe(m.notification?.title ?? null);
        expect(parsed.notification.bodyLocArgs).toEqual(m.notification?.bodyLocArgs);
      }),
    );
  });
});
