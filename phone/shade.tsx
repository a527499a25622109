/*
 * Draws the phone's pulled-down notification shade from the shared phone store. The list and the
 * header each subscribe to that store, and taps go back to it as actions (open one notification,
 * clear them, close the shade), so the next drawing follows from the store's new state. The dark
 * flag comes down as a prop from the frame instead. The frame mounts the shade while it is open,
 * so state held in these components starts afresh at each opening.
 */
import { useState, useSyncExternalStore } from 'react';
import { MaterialIcons } from '@expo/vector-icons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NAVY } from '../config/constants';
import { appName } from './app_name';
import { ANDROID_FONT } from './android_font';
import { STATUS_BAR_HEIGHT } from './metrics';
import { SMALL_ICON, useClock } from './status_bar';
import {
  clearNotifications,
  phoneState,
  type PreviewNotification,
  setShadeOpen,
  subscribePhone,
  tapNotification,
} from './store';

/**
 * `toTimeString` starts with the local 24-hour time, as in "09:05:30 GMT…", so the first five
 * characters are "09:05", whatever the browser's language.
 */
const timeOf = (when: number) => new Date(when).toTimeString().slice(0, 5);

/**
 * The card's two press areas are siblings, not nested, so expanding a long text does not also open
 * the notification. An undefined title or body leaves its line out altogether. These texts follow
 * the phone's font scale: at 1.3 the title's 15 is drawn at 19.5.
 */
function ShadeEntry({ note, dark }: { note: PreviewNotification; dark: boolean }) {
  // Kept per card; the list keys cards by the notification's id, so an expanded one stays expanded
  // when others arrive or go.
  const [expanded, setExpanded] = useState(false);
  // Placed last in each style array so that its colour wins over the style's own; null in the
  // light theme leaves that colour standing.
  const text = dark ? styles.shadeTextDark : null;
  return (
    <View style={[styles.entry, dark && styles.entryDark]} testID="shade-notification">
      {/* Named by what it shows: the app, the time, the title and the body. */}
      <Pressable onPress={() => tapNotification(note.id)} accessibilityRole="button" style={styles.fill}>
        <View style={styles.entryTop}>
          <Image source={SMALL_ICON} style={[styles.smallIcon, { tintColor: dark ? '#c6c5d0' : NAVY }]} />
          <Text style={[styles.appName, text]}>
            {appName()} · {timeOf(note.when)}
          </Text>
        </View>
        {note.title === undefined ? null : (
          <Text style={[styles.title, text]} numberOfLines={expanded ? undefined : 1} testID="shade-notification-title">
            {note.title}
          </Text>
        )}
        {note.body === undefined ? null : (
          <Text style={[styles.body, text]} numberOfLines={expanded ? undefined : 1} testID="shade-notification-body">
            {note.body}
          </Text>
        )}
      </Pressable>
      <Pressable
        onPress={() => setExpanded((e) => !e)}
        accessibilityRole="button"
        accessibilityLabel={expanded ? 'Collapse' : 'Expand'}
        aria-expanded={expanded}
        style={styles.expand}
      >
        <Text style={[styles.appName, text]}>{expanded ? '▴' : '▾'}</Text>
      </Pressable>
    </View>
  );
}

/** Quick settings as Android's first row shows them: drawn only, as the preview's phone has none of them. */
const TILES = [
  { icon: 'wifi', label: 'Internet' },
  { icon: 'bluetooth', label: 'Bluetooth' },
  { icon: 'do-not-disturb-on', label: 'Do Not Disturb' },
  { icon: 'flashlight-on', label: 'Flashlight' },
] as const;

/** The date as Android's shade header writes it: "Sun, Jan 3". */
const dateOf = (when: Date) => when.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });

/** The shade's header, where the status bar was: the clock large, the date, the status icons and quick settings. */
function ShadeHeader({ dark }: { dark: boolean }) {
  // Read from the store here rather than passed in, so switching the network or the screen redraws
  // an open shade.
  const { settings } = useSyncExternalStore(subscribePhone, phoneState);
  // On the store screen the date is fixed at 1 January 2026 ("Thu, Jan 1"; month 0 is January), so
  // a screenshot does not change with the day it is taken. The same flag goes to the clock.
  // Otherwise the date is read at each drawing and has no timer of its own here.
  const store = settings.screen === 'store';
  const time = useClock(store);
  const colour = dark ? '#e6e1e5' : '#1b1b21';
  // The network setting shows twice: in the status icon and in the first tile, which turns blue
  // with a white icon while the network is on. The tile is picked by its index, so "Internet" must
  // stay first in TILES. The clock and the date opt out of font scaling and keep their sizes of 32
  // and 14 even at scale 2.
  return (
    <View style={styles.header} testID="shade-header">
      <View style={styles.headerTop}>
        <View>
          <Text allowFontScaling={false} style={[styles.clock, { color: colour }]} testID="shade-clock">
            {time}
          </Text>
          <Text allowFontScaling={false} style={[styles.date, { color: colour }]}>
            {dateOf(store ? new Date(2026, 0, 1, 12) : new Date())}
          </Text>
        </View>
        <View style={styles.fill} />
        <MaterialIcons
          name={settings.network ? 'signal-cellular-4-bar' : 'airplanemode-active'}
          size={16}
          color={colour}
        />
        <MaterialIcons name="battery-full" size={16} color={colour} style={styles.battery} />
      </View>
      <View style={styles.tiles} aria-hidden>
        {TILES.map((tile, i) => (
          <View
            key={tile.icon}
            style={[
              styles.tile,
              i === 0 && settings.network ? styles.tileOn : dark ? styles.tileDark : styles.tileLight,
            ]}
          >
            <MaterialIcons
              name={tile.icon}
              size={20}
              color={i === 0 && settings.network ? '#ffffff' : colour}
              accessibilityLabel={tile.label}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The pulled-down shade, from the top edge over the status bar as
 * Android's is: its header (clock, date, quick settings), then the app's
 * notifications, newest first; a tap on one opens the app and dismisses it.
 */
export function Shade({ dark }: { dark: boolean }) {
  // Drawn in the order the store holds them; nothing is sorted here, so newest first depends on
  // the store.
  const { notifications } = useSyncExternalStore(subscribePhone, phoneState);
  // The closing area fills the whole layer and comes before the panel, so the panel lies over it:
  // a tap beside or below the panel closes the shade, while one inside does not reach it. "Clear
  // all" goes away with an empty list, but its row stays.
  return (
    <View style={styles.shadeLayer}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => setShadeOpen(false)}
        accessibilityRole="button"
        accessibilityLabel="Close the shade"
      />
      <View
        style={[styles.shade, dark && styles.shadeDark]}
        role="dialog"
        aria-label="Notifications"
        testID="notification-shade"
      >
        <ShadeHeader dark={dark} />
        {/* A long list scrolls inside the shade; "Clear all" stays below it, on the phone. */}
        <ScrollView style={styles.shadeList} contentContainerStyle={styles.shadeListContent} testID="shade-list">
          {notifications.length === 0 ? (
            <Text style={[styles.body, dark && styles.shadeTextDark, styles.none]}>No notifications</Text>
          ) : (
            notifications.map((note) => <ShadeEntry key={note.id} note={note} dark={dark} />)
          )}
        </ScrollView>
        <View style={styles.shadeActions}>
          {notifications.length === 0 ? null : (
            <Pressable onPress={clearNotifications} accessibilityRole="button" accessibilityLabel="Clear all">
              <Text style={[styles.clear, dark && styles.shadeTextDark]}>Clear all</Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The shade and its list both need `flexShrink: 1`: the shade gives way to the phone's height,
 * then the list gives way inside the shade, while the header and the actions keep theirs. On the
 * 915 high phone the bottom margin of 16 leaves the shade at most 899; on its side, at 412, it has
 * 396. Without the list's shrinking, a long list would push "Clear all" out of view.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  shadeLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  shade: {
    // From the top edge, over the status bar; never taller than the phone: the list scrolls instead.
    flexShrink: 1,
    minHeight: 0,
    marginBottom: 16,
    paddingTop: STATUS_BAR_HEIGHT / 2,
    paddingHorizontal: 12,
    paddingBottom: 8,
    gap: 8,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    backgroundColor: '#eceef4',
  },
  header: { gap: 12, paddingHorizontal: 4, paddingBottom: 4 },
  headerTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  clock: { fontFamily: ANDROID_FONT, fontSize: 32, fontWeight: '400' },
  date: { fontFamily: ANDROID_FONT, fontSize: 14 },
  battery: { transform: [{ rotate: '90deg' }] },
  tiles: { flexDirection: 'row', justifyContent: 'space-between' },
  tile: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  tileOn: { backgroundColor: '#3d5a98' },
  tileLight: { backgroundColor: '#dfe2eb' },
  tileDark: { backgroundColor: '#36343b' },
  shadeDark: { backgroundColor: '#1d1b20' },
  shadeList: { flexShrink: 1, minHeight: 0 },
  shadeListContent: { gap: 8 },
  shadeTextDark: { color: '#e6e1e5' },
  entry: { flexDirection: 'row', borderRadius: 20, backgroundColor: '#ffffff', padding: 12 },
  entryDark: { backgroundColor: '#2b2930' },
  entryTop: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  smallIcon: { width: 16, height: 16, marginRight: 8 },
  appName: { fontFamily: ANDROID_FONT, fontSize: 12, color: '#444a66' },
  title: { fontFamily: ANDROID_FONT, fontSize: 15, fontWeight: '600', color: '#1b1b21' },
  body: { fontFamily: ANDROID_FONT, fontSize: 14, color: '#45464f' },
  none: { padding: 12, textAlign: 'center' },
  // Large enough a target at the scale of a laptop's window.
  expand: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
  shadeActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  clear: { fontFamily: ANDROID_FONT, fontSize: 14, fontWeight: '600', color: '#1D1B20', padding: 8 },
});
