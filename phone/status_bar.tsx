import { useEffect, useState, useSyncExternalStore } from 'react';
import { MaterialIcons } from '@expo/vector-icons';
import { Image, StyleSheet, Text, View } from 'react-native';

import { ANDROID_FONT } from './android_font';
import { screenMetrics, STATUS_BAR_HEIGHT } from './metrics';
import { phoneState, setShadeOpen, subscribePhone } from './store';

export const SMALL_ICON = require('../assets/notification_icon/drawable-xxhdpi.png');

/** Android shows the time as 12:30, the clock of this machine; a store picture, as Android's demo mode, 12:00. */
const timeNow = () => new Date().toTimeString().slice(0, 5);

export function useClock(fixed: boolean): string {
  const [now, setNow] = useState(timeNow);
  useEffect(() => {
    if (fixed) return undefined;
    const timer = setInterval(() => setNow(timeNow()), 10_000);
    return () => clearInterval(timer);
  }, [fixed]);
  return fixed ? '12:00' : now;
}

/**
 * The phone's status bar, drawn over the app as Android's is (edge to edge):
 * the time, a small icon per notification, network and battery, in the
 * icons the screen shown asks for. A click (a drag down, on a phone) opens
 * the shade.
 */
export function StatusBar() {
  const { statusBarStyle, notifications, settings } = useSyncExternalStore(subscribePhone, phoneState);
  const colour = statusBarStyle === 'dark' ? '#1d1b20' : '#ffffff';
  const time = useClock(settings.screen === 'store');
  // Sideways, the navigation bar takes the whole height of its side; the status bar ends where it starts.
  const right = settings.orientation === 'landscape' ? screenMetrics().insets.right : 0;
  return (
    // A mouse's stand-in for the drag down a phone takes; keyboards and
    // screen readers open the shade with the Notifications control instead,
    // so this strip is drawn only.
    <View
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => setShadeOpen(true)}
      aria-hidden
      style={[styles.statusBar, { right }]}
      testID="status-bar"
    >
      <Text allowFontScaling={false} style={[styles.statusText, { color: colour }]}>
        {time}
      </Text>
      {notifications.slice(0, 3).map((n) => (
        <Image
          key={n.id}
          source={SMALL_ICON}
          style={[styles.statusIcon, { tintColor: colour }]}
          testID="status-bar-notification"
        />
      ))}
      <View style={styles.fill} />
      {/* Android's own status icons: the network (or flight mode) and a full battery. */}
      <MaterialIcons
        name={settings.network ? 'signal-cellular-4-bar' : 'airplanemode-active'}
        size={14}
        color={colour}
        testID="status-bar-network"
      />
      <MaterialIcons name="battery-full" size={14} color={colour} style={styles.battery} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    height: STATUS_BAR_HEIGHT,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  statusText: { fontFamily: ANDROID_FONT, fontSize: 13, fontWeight: '500' },
  statusIcon: { width: 13, height: 13 },
  battery: { transform: [{ rotate: '90deg' }] },
});
