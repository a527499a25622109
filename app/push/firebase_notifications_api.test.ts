/*
 * Runs the push set-up and tap listening against a fake push client and a fake local-notification
 * service, and checks what each was asked and in what order. The shared calls list records call
 * names across both fakes, while the single mocks hold arguments and counts. Much of the work is
 * started without being awaited, so tests call settle before they look at results. Failures are
 * planted with one-time rejections, to tell the steps that stop the set-up from those that only
 * reach the log.
 */
import { calls, mockClient, mockService } from '../../test/kits/push_api_fakes';
import {
  androidchannel,
  handleBackgroudMessage,
  initLocalNotification,
  listenForTaps,
  openInitialTaps,
  setupPushNotifications,
  showForegroundNotification,
} from './firebase_notifications_api';
import { settle } from '../../test/kits/settle';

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
    // indexOf gives -1 for a name that was never called, so a missing later step fails its
    // comparison; the permission call, first in the chain, is proved by the check above.
    // setBackgroundMessageHandler is registered twice, by the set-up and by initNotifications, and
    // the earlier position counts here.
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
    // The set-up awaits both answers but reads neither, so an undefined permission or token
    // changes nothing; only a rejection stops it.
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
      // Both steps are awaited directly in setupPushNotifications, so the rejection reaches the
      // caller and the lines below it never run.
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
    // The subscription goes through startAndForget, so its rejection cannot reach the awaited
    // set-up, and onMessage is still registered once.
    mockClient.subscribeToTopic.mockRejectedValueOnce(new Error('topic refused'));
    await setupPushNotifications();
    await settle();
    expect(mockClient.onMessage).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.flat().join('\n')).toContain('topic refused');
  });

  it('never writes the registration token to the log', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The planted failure makes the set-up write to the log, so the check below has real text to
    // search.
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
    // Both counts are one because listenForTaps registers the opened-message listener and starts
    // initLocalNotification once; the channel follows from that same initialisation.
    expect(mockClient.onMessageOpenedApp).toHaveBeenCalledTimes(1);
    expect(mockService.initialize).toHaveBeenCalledTimes(1);
    expect(mockService.androidPart?.createNotificationChannel).toHaveBeenCalledWith(androidchannel);
    expect(mockClient.requestPermission).not.toHaveBeenCalled();
    expect(mockClient.getToken).not.toHaveBeenCalled();
  });

  it('asks for the initial message for each root, and lets a failed request fail alone, in the log', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockClient.getInitialMessage.mockRejectedValueOnce(new Error('no initial message'));
    // Two calls stand for two roots. The first request is rejected, yet the second is still made,
    // and since openInitialTaps returns nothing to await, settle must come before the counts are
    // read.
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
    // The payload {} parses to an object without data, so onNotificationTap finds no link to open
    // and returns quietly.
    expect(() => settings.onTap({ id: 5, payload: '{}', type: 0 })).not.toThrow();
    // The full list is compared, so the service must be initialised before the channel is created,
    // and no other recorded call may slip in.
    expect(calls).toEqual(['initialize', 'createNotificationChannel']);
  });

  it('skips the channel where the service has no Android part', async () => {
    // initLocalNotification tests androidPart after initialising, so without one it must still
    // resolve instead of calling into undefined.
    mockService.androidPart = undefined;
    await expect(initLocalNotification()).resolves.toBeUndefined();
  });
});

// background messages
