/*
 * Draws the phone's navigation bar as an absolutely placed strip, either a gesture handle or three
 * glyphs. Its thickness comes from the same insets the app receives, so the bar covers just the
 * space the app is told to keep clear.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Navigation } from './settings';
import type { ScreenMetrics } from './metrics';
import { pressBack } from './store';

/** The system navigation bar over the bottom (or, turned sideways, the side): light on the app's navy. */
export function NavigationBar(props: { navigation: Navigation; sideways: boolean; inset: ScreenMetrics['insets'] }) {
  const { navigation, sideways, inset } = props;
  // `sideways` and `inset` must describe the same orientation: with buttons, portrait gives bottom
  // 48 and right 0, landscape the reverse, so a mismatch would leave a bar of zero thickness.
  const place = sideways
    ? { top: 0, bottom: 0, right: 0, width: inset.right, flexDirection: 'column' as const }
    : { left: 0, right: 0, bottom: 0, height: inset.bottom, flexDirection: 'row' as const };
  // The handle takes no pointer events, so touches on the strip reach the app beneath.
  if (navigation === 'gesture') {
    return (
      <View style={[styles.navBar, place]} pointerEvents="none" testID="navigation-bar">
        <View style={sideways ? styles.handleSideways : styles.handle} />
      </View>
    );
  }
  // `navButtons` comes last so its spacing overrides the centring in `navBar`.
  return (
    <View style={[styles.navBar, place, styles.navButtons]} testID="navigation-bar">
      <Pressable onPress={pressBack} accessibilityRole="button" accessibilityLabel="Back (navigation bar)">
        <Text allowFontScaling={false} style={styles.navGlyph}>
          ◀
        </Text>
      </Pressable>
      <Text allowFontScaling={false} style={styles.navGlyph}>
        ●
      </Text>
      <Text allowFontScaling={false} style={styles.navGlyph}>
        ■
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  navBar: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  navButtons: { justifyContent: 'space-evenly' },
  handle: { width: 108, height: 4, borderRadius: 2, backgroundColor: '#ffffff' },
  handleSideways: { width: 4, height: 108, borderRadius: 2, backgroundColor: '#ffffff' },
  navGlyph: { color: '#ffffff', fontSize: 16, paddingHorizontal: 12 },
});
