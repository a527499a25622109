import type { PushClient } from '../../platform/push_messaging';
import {
  androidchannel,
  handleBackgroudMessage,
  initLocalNotification,
  listenForTaps,
  openInitialTaps,
  notificationDetails,
  setupPushNotifications,
  showForegroundNotification,
} from './firebase_notifications_api';
import { settle } from '../../test/kits/settle';
import { pushMessage as message, notificationPart as note } from '../../test/kits/push_messages';
import { messagePayload } from './notification_payload';

// fakes of the two platform modules, sharing one log of calls

const calls: string[] = [];
let mockClient: jest.Mocked<PushClient>;
// One object for the whole file: the module under test keeps the first
// instance it is given, as the app keeps its single service.
const mockService = {} as {
  initialize: jest.Mock;
  takeLastResponse: jest.Mock;
  show: jest.Mock;
  androidPart?: { createNotificationChannel: jest.Mock };
};

jest.mock('../../platform/push_messaging', () => ({
  get pushClient() {
    return mockClient;
  },
}));
jest.mock('../../platform/local_notifications', () => ({
  ...jest.requireActual('../../platform/local_notifications'),
  LocalNotifications: jest.fn(() => mockService),
}));

const recorded = <T>(name: string, result: () => T) =>
  jest.fn((..._args: unknown[]) => {
    calls.push(name);
    return result();
  });

beforeEach(() => {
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
  Object.assign(mockService, {
    initialize: recorded('initialize', async () => undefined),
    takeLastResponse: recorded('takeLastResponse', () => undefined),
    show: recorded('show', async () => undefined),
    androidPart: { createNotificationChannel: recorded('createNotificationChannel', async () => undefined) },
  });
});

// the set-up

describe('setupPushNotifications', () => {
  it('asks, fetches the token, then starts everything else without waiting', async () => {
    await setupPushNotifications();
    await settle();
    // A plain request for alerts with badge and sound: not a quiet provisional one, not a critical one.
    expect(mockClient.requestPermission).toHaveBeenCalledWith(
      expect.objectContaining({ alert: true, badge: true, sound: true, provisional: false, criticalAlert: false }),
    );
    expect(mockClient.subscribeToTopic).toHaveBeenCalledWith('ALL');
    // In the order the set-up takes its steps: permission, token, topic, background handler.
    const first = (name: string) => calls.indexOf(name);
    expect(first('requestPermission')).toBeLessThan(first('getToken'));
    expect(first('getToken')).toBeLessThan(first('subscribeToTopic'));
    expect(first('subscribeToTopic')).toBeLessThan(first('setBackgroundMessageHandler'));
    // Whatever registers it, the background handler is the app's.
    expect(new Set(mockClient.setBackgroundMessageHandler.mock.calls.map(([handler]) => handler))).toEqual(
      new Set([handleBackgroudMessage]),
    );
    expect(mockClient.onMessage).toHaveBeenCalledWith(showForegroundNotification);
  });

  it('goes on when permission is refused and when there is no token', async () => {
    mockClient.requestPermission.mockResolvedValueOnce(undefined);
    mockClient.getToken.mockResolvedValueOnce(undefined);
    await setupPushNotifications();
    await settle();
    expect(mockClient.subscribeToTopic).toHaveBeenCalledWith('ALL');
    expect(mockClient.onMessage).toHaveBeenCalledTimes(1);
  });

  it.each(['requestPermission', 'getToken'] as const)(
    'ends at a failed %s, setting up nothing after it',
    async (step) => {
      mockClient[step].mockRejectedValueOnce(new Error(`${step} failed`));
      await expect(setupPushNotifications()).rejects.toThrow(`${step} failed`);
      await settle();
      expect(mockClient.subscribeToTopic).not.toHaveBeenCalled();
      expect(mockClient.setBackgroundMessageHandler).not.toHaveBeenCalled();
      expect(mockClient.onMessage).not.toHaveBeenCalled();
    },
  );

  it('lets a failed subscription fail alone, in the log', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockClient.subscribeToTopic.mockRejectedValueOnce(new Error('topic refused'));
    await setupPushNotifications();
    await settle();
    expect(mockClient.onMessage).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.flat().join('\n')).toContain('topic refused');
  });

  it('never writes the registration token to the log', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockClient.subscribeToTopic.mockRejectedValueOnce(new Error('topic refused'));
    await setupPushNotifications();
    await settle();
    expect(log.mock.calls.flat().join('\n')).not.toContain('token-XYZ');
  });
});

describe('listenForTaps and openInitialTaps', () => {
  it('hears opened messages and its own notifications without asking the push service anything', async () => {
    listenForTaps();
    await settle();
    expect(mockClient.onMessageOpenedApp).toHaveBeenCalledTimes(1);
    expect(mockService.initialize).toHaveBeenCalledTimes(1);
    expect(mockService.androidPart?.createNotificationChannel).toHaveBeenCalledWith(androidchannel);
    expect(mockClient.requestPermission).not.toHaveBeenCalled();
    expect(mockClient.getToken).not.toHaveBeenCalled();
  });

  it('asks for the initial message for each root, and lets a failed request fail alone, in the log', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockClient.getInitialMessage.mockRejectedValueOnce(new Error('no initial message'));
    openInitialTaps();
    openInitialTaps();
    await settle();
    expect(mockClient.getInitialMessage).toHaveBeenCalledTimes(2);
    expect(log.mock.calls.flat().join('\n')).toContain('no initial message');
  });
});

describe('initLocalNotification', () => {
  it('initialises with the drawable ic_launcher and a tap callback that does nothing', async () => {
    await initLocalNotification();
    const [settings] = mockService.initialize.mock.calls[0] as [{ defaultIcon: string; onTap: (r: object) => void }];
    expect(settings.defaultIcon).toBe('@drawable/ic_launcher');
    expect(() => settings.onTap({ id: 5, payload: '{}', type: 0 })).not.toThrow();
    expect(calls).toEqual(['initialize', 'createNotificationChannel']);
  });

  it('skips the channel where the service has no Android part', async () => {
    mockService.androidPart = undefined;
    await expect(initLocalNotification()).resolves.toBeUndefined();
  });
});

// background messages

describe('handleBackgroudMessage', () => {
  it.each([
    [
      'a notification with no data',
      message({ notification: note({ title: 'Sale', body: 'Half price entries today' }) }),
      ['Title: Sale', 'Body: Half price entries today', 'PayLoad: {}'],
    ],
    [
      'a data-only message',
      message({ data: { type: 'offer' } }),
      ['Title: null', 'Body: null', 'PayLoad: {type: offer}'],
    ],
    [
      'two data entries',
      message({ notification: note({ title: 'Draw' }), data: { type: 'offer', id: '7' } }),
      ['Title: Draw', 'Body: null', 'PayLoad: {type: offer, id: 7}'],
    ],
    [
      'nested data',
      message({ data: { list: ['a', 'b'], map: { k: 'v' } } }),
      ['Title: null', 'Body: null', 'PayLoad: {list: [a, b], map: {k: v}}'],
    ],
  ])('writes three lines for %s', async (_case, m, lines) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await handleBackgroudMessage(m);
    expect(log.mock.calls).toEqual(lines.map((line) => [line]));
  });
});

// foreground display

describe('showForegroundNotification', () => {
  it('shows nothing and logs nothing for a message without a notification part', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    showForegroundNotification(message({ data: { type: 'offer' } }));
    await settle();
    expect(mockService.show).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('shows a body without a title', async () => {
    const m = message({ notification: note({ body: 'Your entry is in' }) });
    showForegroundNotification(m);
    await settle();
    expect(mockService.show).toHaveBeenCalledWith(
      expect.any(Number),
      undefined,
      'Your entry is in',
      notificationDetails,
      messagePayload(m),
    );
  });

  it('gives two messages two independently drawn ids in 1 to 2^30 − 1, on the channel', async () => {
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999999999);
    showForegroundNotification(message({ notification: note({ title: 'one' }) }));
    showForegroundNotification(message({ notification: note({ title: 'two' }) }));
    await settle();
    expect(random).toHaveBeenCalledTimes(2);
    const ids = mockService.show.mock.calls.map(([id]) => id as number);
    expect(ids).toEqual([1, 2 ** 30 - 1]);
    for (const [, , , details] of mockService.show.mock.calls) {
      expect((details as typeof notificationDetails).channel.id).toBe('high_importance_channel');
    }
  });

  it('returns at once and survives a failed show', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockService.show.mockRejectedValueOnce(new Error('cannot post'));
    expect(showForegroundNotification(message({ notification: note({ title: 'x' }) }))).toBeUndefined();
    await settle();
    showForegroundNotification(message({ notification: note({ title: 'y' }) }));
    await settle();
    expect(mockService.show).toHaveBeenCalledTimes(2);
    expect(log.mock.calls.flat().join('\n')).toContain('cannot post');
  });
});

// payload
