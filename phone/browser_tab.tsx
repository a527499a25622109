import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ANDROID_FONT } from './android_font';
import { STATUS_BAR_HEIGHT } from './metrics';
import { closeBrowserTab } from './store';

const hostOf = (url: string) => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

/**
 * What a phone shows when the app hands a web page to the browser: a
 * Custom Tab over the app, its toolbar with a close button and the page's
 * host. The preview cannot show another site inside its phone, so the
 * page itself is in the browser tab the preview opened; this stands in
 * for it, and its close button or back brings the app back, as on a phone.
 */
export function BrowserTab({ url }: { url: string }) {
  return (
    <View style={styles.tab} role="dialog" aria-label="Browser tab" testID="browser-tab">
      <View style={styles.toolbar}>
        <Pressable
          onPress={closeBrowserTab}
          accessibilityRole="button"
          accessibilityLabel="Close the browser tab"
          style={styles.close}
        >
          <MaterialIcons name="close" size={24} color="#1b1b21" />
        </Pressable>
        <View style={styles.address}>
          <Text allowFontScaling={false} numberOfLines={1} style={styles.host}>
            {hostOf(url)}
          </Text>
          <Text allowFontScaling={false} numberOfLines={1} style={styles.url}>
            {url}
          </Text>
        </View>
      </View>
      <View style={styles.body}>
        <Text allowFontScaling={false} style={styles.said}>
          On a phone this page opens here, in the browser, over the app. The preview opened it in a new tab of this
          browser.
        </Text>
        <Text allowFontScaling={false} style={styles.said}>
          Close it, or press back, to return to the app where the member left it.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#ffffff' },
  toolbar: {
    paddingTop: STATUS_BAR_HEIGHT,
    minHeight: STATUS_BAR_HEIGHT + 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#f3f3f8',
    paddingHorizontal: 4,
    gap: 4,
  },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  address: { flex: 1, minWidth: 0 },
  host: { fontFamily: ANDROID_FONT, fontSize: 16, fontWeight: '500', color: '#1b1b21' },
  url: { fontFamily: ANDROID_FONT, fontSize: 12, color: '#45464f' },
  body: { padding: 24, gap: 12 },
  said: { fontFamily: ANDROID_FONT, fontSize: 15, lineHeight: 22, color: '#45464f' },
});
