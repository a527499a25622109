import { Image, type ImageSourcePropType, StyleSheet, useWindowDimensions, View } from 'react-native';

import { NAVY } from '../../config/constants';

/**
 * An image over the whole screen. Upright it covers the screen, centred,
 * cropping what overflows. Sideways a portrait picture covering the
 * screen would lose its top and bottom (the emblem, the words under it),
 * so it is drawn whole, over a blurred copy of itself that fills the rest:
 * whatever the owner's picture, the sides take its own colours.
 */
export function FullScreenImage({ source, label }: { source: ImageSourcePropType; label: string }) {
  const { width, height } = useWindowDimensions();
  const sideways = width > height;
  return (
    <View style={styles.screen}>
      {sideways ? (
        <Image
          source={source}
          style={styles.image}
          resizeMode="cover"
          blurRadius={24}
          accessible={false}
          importantForAccessibility="no"
          testID="full-screen-image-backdrop"
        />
      ) : null}
      <Image
        source={source}
        style={styles.image}
        resizeMode={sideways ? 'contain' : 'cover'}
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: NAVY, overflow: 'hidden' },
  // Explicit size: on the web an image without one takes the file's pixel size.
  image: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
