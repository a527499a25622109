import * as Notifications from 'expo-notifications';

import { androidchannel, notificationDetails } from '../app/firebase_notifications_api';
import { LocalNotifications } from './local_notifications';

const service = new LocalNotifications();

describe('LocalNotifications over expo-notifications', () => {
  it('creates the channel with default importance, badge, default sound and vibration, no lights, usage 5', async () => {
    await service.androidPart!.createNotificationChannel(androidchannel);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('high_importance_channel', {
      name: 'High Importance Notifications',
      description: 'This channel is used for important notification ',
      groupId: null,
      // expo-notifications' DEFAULT, which is Android's importance 3.
      importance: 5,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: null,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
  });

  it('shows a notification on the channel, with the payload in its data, creating a missing channel first', async () => {
    await service.show(42, undefined, 'Your entry is in', notificationDetails, '{"a":1}');
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '42',
      content: {
        title: null,
        body: 'Your entry is in',
        data: { payload: '{"a":1}' },
        priority: 'default',
        sound: 'default',
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'high_importance_channel' },
    });
  });

  it('leaves an existing channel alone', async () => {
    jest.mocked(Notifications.getNotificationChannelAsync).mockResolvedValueOnce({ id: 'high_importance_channel' } as never);
    await service.show(1, 't', 'b', notificationDetails, '{}');
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('rejects the id %p with a RangeError', async (id) => {
    await expect(service.show(id, 't', 'b', notificationDetails, '{}')).rejects.toBeInstanceOf(RangeError);
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it.each([2 ** 31 - 1, -(2 ** 31)])('accepts the edge id %p', async (id) => {
    await expect(service.show(id, 't', 'b', notificationDetails, '{}')).resolves.toBeUndefined();
  });

  it('presents its own notifications in the foreground and hands taps to the callback', async () => {
    const onTap = jest.fn();
    await expect(service.initialize({ defaultIcon: '@drawable/ic_launcher', onTap })).resolves.toBe(true);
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
