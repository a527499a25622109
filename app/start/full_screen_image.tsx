import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { NAVY } from '../../config/constants';

/** An image that covers the whole screen, centred, cropping what overflows. */
export function FullScreenImage({ source, label }: { source: ImageSourcePropType; label: string }) {
  return (
    <View style={styles.screen}>
      <Image
        source={source}
        style={styles.image}
        resizeMode="cover"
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
