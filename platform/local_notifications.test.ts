import * as Notifications from 'expo-notifications';

import { androidchannel, notificationDetails } from '../app/firebase_notifications_api';
import { android, resetAndroidNotifications } from '../test/native_notifications';
import { LocalNotifications } from './local_notifications';

const service = new LocalNotifications();
/**
 * Must equal the id inside androidchannel, because the recorded channels are looked up by it.
 */
const CHANNEL = 'high_importance_channel';

beforeEach(resetAndroidNotifications);

describe('LocalNotifications over expo-notifications', () => {
  it('makes the channel Android is asked for: default importance and sound, badge, vibration, no lights, usage 5', async () => {
    await service.androidPart!.createNotificationChannel(androidchannel);
    expect(android.channels.get(CHANNEL)).toEqual({
      id: CHANNEL,
      name: 'High Importance Notifications',
      description: 'This channel is used for important notification ',
      importance: 3,
      showBadge: true,
      sound: 'default',
      audioUsage: 5,
      vibration: true,
      vibrationPattern: null,
      lights: false,
    });
    // The channel names no group, and a groupId sent as null would still ask Android for one.
    expect(android.groups.size).toBe(0);
    expect(android.errors).toEqual([]);
  });

  it('shows a notification on the channel, with the payload in its data, creating a missing channel first', async () => {
    // No channel exists yet, so show has to create it. The number 42 is recorded as the text '42',
    // and the undefined title as null.
    await service.show(42, undefined, 'Your entry is in', notificationDetails, '{"a":1}');
    expect(android.channels.has(CHANNEL)).toBe(true);
    expect(android.shown).toEqual([
      {
        identifier: '42',
        channelId: CHANNEL,
        title: null,
        text: 'Your entry is in',
        body: { payload: '{"a":1}' },
        priority: 'default',
        sound: 'default',
        autoDismiss: true,
        sticky: false,
        color: null,
      },
    ]);
    expect(android.errors).toEqual([]);
  });

  it('leaves an existing channel alone', async () => {
    // The differing name is the probe: had show made the channel again from notificationDetails,
    // this name would be gone.
    await service.androidPart!.createNotificationChannel({ ...androidchannel, name: 'Renamed by an earlier start' });
    await service.show(1, 't', 'b', notificationDetails, '{}');
    expect(android.channels.get(CHANNEL)?.name).toBe('Renamed by an earlier start');
    expect(android.shown).toHaveLength(1);
  });

  // 2147483648 and -2147483649 each lie one step outside the signed 32-bit range; 1.5 and NaN are
  // no integers.
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('rejects the id %p with a RangeError', async (id) => {
    await expect(service.show(id, 't', 'b', notificationDetails, '{}')).rejects.toBeInstanceOf(RangeError);
    expect(android.shown).toEqual([]);
  });

  it.each([2 ** 31 - 1, -(2 ** 31)])('accepts the edge id %p', async (id) => {
    await expect(service.show(id, 't', 'b', notificationDetails, '{}')).resolves.toBeUndefined();
    expect(android.shown.map((n) => n.identifier)).toEqual([String(id)]);
  });

  it('presents its own notifications in the foreground and hands taps to the callback', async () => {
    const onTap = jest.fn();
    await expect(service.initialize({ defaultIcon: '@drawable/ic_launcher', onTap })).resolves.toBe(true);
    // initialize registers this handler, so it has to run first.
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0]![0]!;
    await expect(handler.handleNotification({} as never)).resolves.toMatchObject({ shouldShowBanner: true, shouldPlaySound: true });

    const listener = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls[0]![0];
    listener({
      actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
      notification: { request: { identifier: '42', content: { data: { payload: '{"a":1}' } } } },
    } as never);
    expect(onTap).toHaveBeenCalledWith({ id: 42, payload: '{"a":1}', type: 0 });
  });
});
