import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Navigation } from './settings';
import type { NavigationButtons } from '../config/system_ui';
import type { ScreenMetrics } from './metrics';
import { pressBack } from './store';

/** Android's navigation glyphs' size, in dp. */
const GLYPH = 24;

/** The system navigation bar over the bottom (or, three buttons turned sideways, the side). */
export function NavigationBar(props: {
  navigation: Navigation;
  sideways: boolean;
  inset: ScreenMetrics['insets'];
  buttons: NavigationButtons;
}) {
  const { navigation, sideways, inset, buttons } = props;
  // Android's own: light over a dark screen, dark over a light one, as the screen shown asks.
  const ink = buttons === 'dark' ? '#1D1B20' : '#ffffff';
  // Sideways only three buttons move to the side; the gesture handle stays along the bottom.
  const side = sideways && navigation === 'buttons';
  const place = side
    ? { top: 0, bottom: 0, right: 0, width: inset.right, flexDirection: 'column' as const }
    : { left: 0, right: 0, bottom: 0, height: inset.bottom, flexDirection: 'row' as const };
  if (navigation === 'gesture') {
    return (
      <View style={[styles.navBar, place]} pointerEvents="none" testID="navigation-bar">
        <View style={[styles.handle, { backgroundColor: ink }]} testID="gesture-handle" />
      </View>
    );
  }
  return (
    <View style={[styles.navBar, place, styles.navButtons]} testID="navigation-bar">
      {/* Android's outlined back, home and recents, at 24 dp. */}
      <Pressable onPress={pressBack} accessibilityRole="button" accessibilityLabel="Back (navigation bar)">
        <MaterialCommunityIcons name="triangle-outline" size={GLYPH} color={ink} style={styles.back} />
      </Pressable>
      <MaterialCommunityIcons name="circle-outline" size={GLYPH} color={ink} style={styles.glyph} />
      <MaterialCommunityIcons name="square-rounded-outline" size={GLYPH - 4} color={ink} style={styles.glyph} />
    </View>
  );
}

const styles = StyleSheet.create({
  navBar: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  navButtons: { justifyContent: 'space-evenly' },
  handle: { width: 108, height: 4, borderRadius: 2 },
  glyph: { paddingHorizontal: 12 },
  // The triangle points up in the icon set; Android's back points to the start.
  back: { paddingHorizontal: 12, transform: [{ rotate: '-90deg' }] },
});
