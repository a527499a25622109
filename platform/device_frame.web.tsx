import Constants from 'expo-constants';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { NAVY } from '../config/constants';
import { pressBack } from './back_action.web';
import { isClosed, subscribeClosed } from './close_app.web';
import type { DeviceFrameComponent } from './device_frame.types';
import { currentHeadsUp, dismissHeadsUp, type HeadsUp, subscribeHeadsUp, tapHeadsUp } from './local_notifications.web';

/** How long a heads-up notification stays before it slides away, as on Android. */
const HEADS_UP_MS = 5000;

/** Android's heads-up notification: small icon, app name, title and body, over the top of the screen. */
function HeadsUpNotification({ note }: { note: HeadsUp }) {
  const [offset] = useState(() => new Animated.Value(-140));
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 250, useNativeDriver: false }).start();
    const timer = setTimeout(
      () =>
        Animated.timing(offset, { toValue: -140, duration: 250, useNativeDriver: false }).start(() =>
          dismissHeadsUp(note.id),
        ),
      HEADS_UP_MS,
    );
    return () => clearTimeout(timer);
  }, [note, offset]);
  return (
    <Animated.View style={[styles.headsUp, { transform: [{ translateY: offset }] }]} testID="heads-up">
      <Pressable onPress={tapHeadsUp} accessibilityRole="button" accessibilityLabel="Notification" style={styles.headsUpBody}>
        <View style={styles.headsUpTop}>
          <Image source={require('../assets/notification_icon/drawable-xxhdpi.png')} style={styles.smallIcon} />
          <Text style={styles.appName}>{Constants.expoConfig?.name ?? ''} · now</Text>
        </View>
        {note.title === undefined ? null : <Text style={styles.title}>{note.title}</Text>}
        {note.body === undefined ? null : <Text style={styles.text}>{note.body}</Text>}
      </Pressable>
    </Animated.View>
  );
}

const FRAME_WIDTH = 412;
const FRAME_HEIGHT = 915;

/**
 * The preview draws the app in a phone-sized frame, with the back button a
 * phone would have under it; after the close-app request it shows a plain
 * note instead.
 */
export const DeviceFrame: DeviceFrameComponent = ({ children }) => {
  const closed = useSyncExternalStore(subscribeClosed, isClosed);
  const headsUp = useSyncExternalStore(subscribeHeadsUp, currentHeadsUp);
  return (
    <View style={styles.page}>
      <View style={styles.frame} testID="device-frame">
        {closed ? (
          <View style={styles.closed}>
            <Text style={styles.closedText}>The app was closed.</Text>
          </View>
        ) : (
          children
        )}
        {headsUp === null || closed ? null : <HeadsUpNotification key={headsUp.id} note={headsUp} />}
      </View>
      <Pressable
        onPress={pressBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={styles.back}
        testID="device-back"
      >
        <Text style={styles.backText}>◀ Back</Text>
      </Pressable>
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: '#d9dbe8' },
  frame: {
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    maxWidth: '100%',
    overflow: 'hidden',
    backgroundColor: '#ffffff',
  },
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  closedText: { fontSize: 18, color: NAVY },
  back: { marginTop: 8, paddingHorizontal: 24, paddingVertical: 8, borderRadius: 18, backgroundColor: NAVY },
  backText: { color: '#F0E804', fontSize: 16 },
  headsUp: { position: 'absolute', top: 8, left: 8, right: 8 },
  headsUpBody: {
    borderRadius: 16,
    backgroundColor: '#f7f7fb',
    paddingHorizontal: 16,
    paddingVertical: 12,
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
  },
  headsUpTop: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  smallIcon: { width: 16, height: 16, marginRight: 8, tintColor: NAVY },
  appName: { fontSize: 12, color: '#444a66' },
  title: { fontSize: 15, fontWeight: '600', color: '#1b1b21' },
  text: { fontSize: 14, color: '#45464f' },
});
