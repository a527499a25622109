import { type ReactNode, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pressBack } from './back_action.web';
import { isClosed, subscribeClosed } from './close_app.web';

export const FRAME_WIDTH = 412;
export const FRAME_HEIGHT = 915;

/**
 * The preview draws the app in a phone-sized frame, with the back button a
 * phone would have under it; after the close-app request it shows a plain
 * note instead.
 */
export function DeviceFrame({ children }: { children: ReactNode }) {
  const closed = useSyncExternalStore(subscribeClosed, isClosed);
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
}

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
  closedText: { fontSize: 18, color: '#171941' },
  back: { marginTop: 8, paddingHorizontal: 24, paddingVertical: 8, borderRadius: 18, backgroundColor: '#171941' },
  backText: { color: '#F0E804', fontSize: 16 },
});
