/*
 * Checks how channels, notifications and taps are translated between the app's terms and
 * expo-notifications, by comparing what a fake Android recorded with what was asked for. The first
 * group sends channels and notifications out through one shared service. The second brings taps
 * back, either through the listener or as the last response, and expects one callback per
 * notification. The fake's record is shared by the tests and reset before each, while the memory
 * of handled taps lives in a service instance, so the tap tests build their own.
 */
import * as Notifications from 'expo-notifications';

import { CHANNEL_ID, channelFixture, detailsFixture } from '../../test/fixtures/notification_details';
import {
  android,
  resetAndroidNotifications,
  responseTo,
  startedByTap,
  tapNotification,
} from '../../test/fakes/native_notifications';
import { type AndroidChannel, AndroidImportance, LocalNotifications } from '.';

const service = new LocalNotifications();
const CHANNEL = CHANNEL_ID;
const channel = channelFixture;
const details = detailsFixture(channel);

// Exact counts below, such as one shown notification or no groups, hold only if nothing is left
// from the test before.
beforeEach(resetAndroidNotifications);

describe('LocalNotifications over expo-notifications', () => {
  it.each([
    ['default sound and vibration, no group', {}, { sound: 'default', vibrationPattern: null }, 0],
    [
      'silent, with a pattern and a group',
      { playSound: false, vibrationPattern: [0, 200], groupId: 'comps' },
      { sound: null, vibrationPattern: [0, 200], group: 'comps' },
      1,
    ],
    ['high importance', { importance: AndroidImportance.HIGH }, { importance: 4 }, 0],
  ] as [string, Partial<AndroidChannel>, object, number][])(
    'makes the channel Android is asked for: %s',
    async (_case, change, expected, groups) => {
      await service.androidPart!.createNotificationChannel({ ...channel, ...change });
      // Importance is compared in Android's numbers: HIGH leaves the service as 4 + 2 = 6 and must
      // be recorded as 4 again. A channel that plays sound sends no sound key and gets the
      // default; a silent one sends null.
      expect(android.channels.get(CHANNEL)).toEqual({
        id: CHANNEL,
        name: 'Draw results',
        description: 'When a draw is decided',
        importance: 3,
        showBadge: true,
        sound: 'default',
        audioUsage: 5,
        vibration: true,
        vibrationPattern: null,
        lights: false,
        ...expected,
      });
      // A groupId key sent without a value would still ask for a group, so the cases without one
      // must leave none behind.
      expect(android.groups.size).toBe(groups);
      expect(android.errors).toEqual([]);
    },
  );

  it('shows a notification on the channel, with the payload in its data, creating a missing channel first', async () => {
    await service.show(42, undefined, 'Your entry is in', details, '{"a":1}');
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
    await service.androidPart!.createNotificationChannel({ ...channel, name: 'Renamed by an earlier start' });
    await service.show(1, 't', 'b', details, '{}');
    // The details carry the same channel id under the fixture's name, so creating the channel
    // again would have replaced this one.
    expect(android.channels.get(CHANNEL)?.name).toBe('Renamed by an earlier start');
    expect(android.shown).toHaveLength(1);
  });

  // 2147483648 and -2147483649 lie one step outside the signed 32-bit range; 1.5 and NaN fail the
  // integer test. The check comes before any native call, so nothing is shown.
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('rejects the id %p with a RangeError', async (id) => {
    await expect(service.show(id, 't', 'b', details, '{}')).rejects.toBeInstanceOf(RangeError);
    expect(android.shown).toEqual([]);
  });

  it.each([2 ** 31 - 1, -(2 ** 31)])('accepts the edge id %p', async (id) => {
    await expect(service.show(id, 't', 'b', details, '{}')).resolves.toBeUndefined();
    expect(android.shown.map((n) => n.identifier)).toEqual([String(id)]);
  });

  it('presents its own notifications in the foreground', async () => {
    const onTap = jest.fn();
    await expect(service.initialize({ defaultIcon: '@drawable/ic_launcher', onTap })).resolves.toBeUndefined();
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0]![0]!;
    await expect(handler.handleNotification({} as never)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldPlaySound: true,
    });
  });
});

describe('taps on the notifications the app showed', () => {
  // The id is repeated inside the payload, so a callback's payload can be traced to its own
  // notification.
  const shownOne = async (service: LocalNotifications, id: number) => {
    await service.show(id, 'Weekly draw', 'The results are in', details, `{"data":{"link":"/lottery"},"n":${id}}`);
    return android.shown.at(-1)!;
  };
  const init = (service: LocalNotifications, onTap: jest.Mock) =>
    service.initialize({ defaultIcon: '@drawable/ic_launcher', onTap });

  it('hands a tap while the app runs to the callback, with the payload the app stored', async () => {
    const service = new LocalNotifications();
    const onTap = jest.fn();
    await init(service, onTap);
    tapNotification(responseTo(await shownOne(service, 42)));
    expect(onTap.mock.calls).toEqual([[{ id: 42, payload: '{"data":{"link":"/lottery"},"n":42}', type: 0 }]]);
  });

  it('takes the tap that started the app, once, and clears it', async () => {
    // Shown by the process before, which then died; the tap started a new one.
    const earlier = await shownOne(new LocalNotifications(), 7);
    // This tap reaches the app only as the last response, which initialize collects after it has
    // set up the listener.
    startedByTap(responseTo(earlier));
    const service = new LocalNotifications();
    const onTap = jest.fn();
    await init(service, onTap);
    expect(onTap.mock.calls).toEqual([[{ id: 7, payload: '{"data":{"link":"/lottery"},"n":7}', type: 0 }]]);
    expect(Notifications.getLastNotificationResponse()).toBeNull();
    await init(service, onTap);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('takes, for each new root, the tap that started its activity; once; nothing before it is ready', async () => {
    const service = new LocalNotifications();
    const onTap = jest.fn();
    startedByTap(responseTo(await shownOne(new LocalNotifications(), 3)));
    // Without a callback this returns before reading the response and leaves it uncleared, so the
    // tap on 3 is still there for init.
    service.takeLastResponse();
    expect(onTap).not.toHaveBeenCalled();
    await init(service, onTap);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The activity was finished while the process lived on; a tap started another.
    startedByTap(responseTo(await shownOne(service, 4)));
    service.takeLastResponse();
    // The first call handed on 4 and cleared it; this one finds nothing.
    service.takeLastResponse();
    expect(onTap.mock.calls.map(([tap]) => (tap as { id: number }).id)).toEqual([3, 4]);
  });

  it('hands on a tap heard by the listener only once, though it stays the last response', async () => {
    const service = new LocalNotifications();
    const onTap = jest.fn();
    await init(service, onTap);
    tapNotification(responseTo(await shownOne(service, 9)));
    // The second initialize meets 9 again as the last response, but the instance remembers its
    // identifier and drops it. It also replaces the old listener, so 10 arrives once.
    await init(service, onTap);
    expect(onTap).toHaveBeenCalledTimes(1);
    // A later notification's tap is its own.
    tapNotification(responseTo(await shownOne(service, 10)));
    expect(onTap.mock.calls.map(([tap]) => (tap as { id: number }).id)).toEqual([9, 10]);
  });
});
