/*
 * Draws the given image over a view that fills its parent, whose dark background shows wherever
 * the image has not drawn, and names it to screen readers by the label.
 */
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

/** An image that covers the whole screen, centred, cropping what overflows. */
export function FullScreenImage({ source, label }: { source: ImageSourcePropType; label: string }) {
  return (
    <View style={styles.screen}>
      <Image
        source={source}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#171941', overflow: 'hidden' } });
