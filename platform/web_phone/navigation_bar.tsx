import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Navigation } from './settings';
import type { ScreenMetrics } from './metrics';
import { pressBack } from './store';

/** Android's navigation glyphs' size, in dp. */
const GLYPH = 24;

/** The system navigation bar over the bottom (or, turned sideways, the side): light on the app's navy. */
export function NavigationBar(props: { navigation: Navigation; sideways: boolean; inset: ScreenMetrics['insets'] }) {
  const { navigation, sideways, inset } = props;
  // Sideways only three buttons move to the side; the gesture handle stays along the bottom.
  const side = sideways && navigation === 'buttons';
  const place = side
    ? { top: 0, bottom: 0, right: 0, width: inset.right, flexDirection: 'column' as const }
    : { left: 0, right: 0, bottom: 0, height: inset.bottom, flexDirection: 'row' as const };
  if (navigation === 'gesture') {
    return (
      <View style={[styles.navBar, place]} pointerEvents="none" testID="navigation-bar">
        <View style={styles.handle} testID="gesture-handle" />
      </View>
    );
  }
  return (
    <View style={[styles.navBar, place, styles.navButtons]} testID="navigation-bar">
      {/* Android's outlined back, home and recents, at 24 dp. */}
      <Pressable onPress={pressBack} accessibilityRole="button" accessibilityLabel="Back (navigation bar)">
        <MaterialCommunityIcons name="triangle-outline" size={GLYPH} color="#ffffff" style={styles.back} />
      </Pressable>
      <MaterialCommunityIcons name="circle-outline" size={GLYPH} color="#ffffff" style={styles.glyph} />
      <MaterialCommunityIcons name="square-rounded-outline" size={GLYPH - 4} color="#ffffff" style={styles.glyph} />
    </View>
  );
}

const styles = StyleSheet.create({
  navBar: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  navButtons: { justifyContent: 'space-evenly' },
  handle: { width: 108, height: 4, borderRadius: 2, backgroundColor: '#ffffff' },
  glyph: { paddingHorizontal: 12 },
  // The triangle points up in the icon set; Android's back points to the start.
  back: { paddingHorizontal: 12, transform: [{ rotate: '-90deg' }] },
});
