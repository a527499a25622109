/*
 * Checks the channel and the notifications that reach Android's side after passing through the
 * real modules above it. The fake Android keeps channels, groups, shown notifications and errors
 * in shared state, which is reset before each test. One test creates the channel at
 * initialisation, the other lets the first notification do it.
 */
import { android, resetAndroidNotifications } from '../../test/fakes/native_notifications';
import { pushMessage, notificationPart } from '../../test/kits/push_messages';
import { initLocalNotification, showForegroundNotification } from './firebase_notifications_api';
import { settle } from '../../test/kits/settle';

// The app's own channel and notifications, through the real local-notification
// module and expo-notifications' JS, as Android ends up keeping them
// (test/fakes/native_notifications.ts).
beforeEach(resetAndroidNotifications);

describe("the app's notification channel on Android", () => {
  it('is "High Importance Notifications" at default importance: default sound, badge, vibration, no lights, usage 5', async () => {
    await initLocalNotification();
    // The whole record is compared, so a setting added or lost also fails. Importance 3 and usage
    // 5 are the numbers that AndroidImportance.DEFAULT and AndroidAudioUsage.NOTIFICATION arrive
    // as.
    expect(android.channels.get('high_importance_channel')).toEqual({
      id: 'high_importance_channel',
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
    expect(android.groups.size).toBe(0);
    expect(android.errors).toEqual([]);
  });

  it('carries a foreground message shown before the channel existed, which it creates', async () => {
    // initLocalNotification is deliberately not called: the channel has to come from the
    // createIfNotExists action in the notification's own details.
    showForegroundNotification(
      pushMessage({ notification: notificationPart({ title: 'Weekly draw', body: 'Results' }) }),
    );
    await settle();
    expect(android.shown).toEqual([
      expect.objectContaining({
        channelId: 'high_importance_channel',
        title: 'Weekly draw',
        text: 'Results',
        sound: 'default',
      }),
    ]);
    // expo-notifications falls back to this channel when it has no usable one, so its absence
    // shows that the app's channel was there in time.
    expect(android.channels.has('expo_notifications_fallback_notification_channel')).toBe(false);
  });
});
