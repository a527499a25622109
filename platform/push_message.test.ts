import { toPushMessage } from './push_message';

describe('toPushMessage', () => {
  it('gives a message with nothing in it the defaults and no optional fields', () => {
    expect(toPushMessage({})).toEqual({ contentAvailable: false, data: {}, mutableContent: false });
    expect(Object.keys(toPushMessage({ data: undefined }))).toEqual(['contentAvailable', 'data', 'mutableContent']);
  });

  it('keeps the fields the library delivers, sent time in whole milliseconds', () => {
    const m = toPushMessage({
      messageId: 'm1',
      from: '/topics/ALL',
      collapseKey: 'c',
      messageType: 'notification',
      sentTime: 1700000000123.7,
      ttl: 60,
      data: { b: '2', a: '1' },
      notification: { title: 'Sale', body: 'Half price', titleLocArgs: ['x'] },
    });
    expect(m).toEqual({
      collapseKey: 'c',
      contentAvailable: false,
      data: { b: '2', a: '1' },
      from: '/topics/ALL',
      messageId: 'm1',
      messageType: 'notification',
      mutableContent: false,
      notification: { title: 'Sale', titleLocArgs: ['x'], body: 'Half price', bodyLocArgs: [] },
      sentTime: 1700000000123,
      ttl: 60,
    });
    expect(Object.keys(m.data)).toEqual(['b', 'a']);
  });

  it.each([
    [-2, 'minimum'],
    [-1, 'low'],
    [0, 'default'],
    [1, 'high'],
    [2, 'maximum'],
    [undefined, 'default'],
    [7, 'default'],
    ['loud', 'default'],
  ])('reads Android priority %p as %s', (priority, expected) => {
    expect(toPushMessage({ notification: { android: { priority } } }).notification?.android?.priority).toBe(expected);
  });

  it.each([
    [-1, 'secret'],
    [0, 'private'],
    [1, 'public'],
    [undefined, 'private'],
    [3, 'private'],
  ])('reads Android visibility %p as %s', (visibility, expected) => {
    expect(toPushMessage({ notification: { android: { visibility } } }).notification?.android?.visibility).toBe(
      expected,
    );
  });

  it('reads the Apple part with both forms of sound', () => {
    const named = toPushMessage({ notification: { ios: { badge: 3, sound: 'chime' } } }).notification?.apple;
    expect(named).toEqual({ badge: '3', subtitleLocArgs: [], sound: { critical: false, name: 'chime', volume: 0 } });
    const critical = toPushMessage({
      notification: { ios: { sound: { critical: true, name: 'alarm', volume: 0.8 } } },
    });
    expect(critical.notification?.apple?.sound).toEqual({ critical: true, name: 'alarm', volume: 0.8 });
  });

  it('has no Android, Apple or web part when the message gives none', () => {
    const n = toPushMessage({ notification: { title: 't' } }).notification!;
    expect('android' in n || 'apple' in n || 'web' in n).toBe(false);
  });
});
