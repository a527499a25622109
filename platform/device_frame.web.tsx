import Constants from 'expo-constants';
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { EMPTY_PUSH_REFUSAL, NAVY, YELLOW } from '../config/constants';
import { ANDROID_FONT, installAndroidFont } from './android_font.web';
import type { DeviceFrameComponent } from './device_frame.types';
import { PageScriptPanel } from './page_script_panel.web';
import {
  changeSettings,
  clearNotifications,
  FONT_SCALES,
  type Navigation,
  phoneState,
  pressBack,
  type PreviewNotification,
  type ScreenMetrics,
  restartApp,
  screenMetrics,
  setShadeOpen,
  STATUS_BAR_HEIGHT,
  subscribePhone,
  tapNotification,
} from './preview_phone.web';

const SMALL_ICON = require('../assets/notification_icon/drawable-xxhdpi.png');
const appName = (): string => Constants.expoConfig?.name ?? '';

/** Beside the phone on a wide window, under it on a narrow one. */
const CONTROLS_WIDTH = 272;
const WIDE_MIN = 720;
const GAP = 16;

/** The browser window itself: the app sees the phone's screen through Dimensions, the frame needs the real one. */
function useBrowserWindow(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Android shows the time as 12:30, the clock of this machine. */
function useClock(): string {
  const format = () => new Date().toTimeString().slice(0, 5);
  const [now, setNow] = useState(format);
  useEffect(() => {
    const timer = setInterval(() => setNow(format()), 10_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

const timeOf = (when: number) => new Date(when).toTimeString().slice(0, 5);

/**
 * The phone's status bar, drawn over the app as Android's is (edge to edge):
 * the time, a small icon per notification, network and battery, in the
 * icons the screen shown asks for. A click (a drag down, on a phone) opens
 * the shade.
 */
function StatusBar() {
  const { statusBarStyle, notifications, settings } = useSyncExternalStore(subscribePhone, phoneState);
  const colour = statusBarStyle === 'dark' ? '#1d1b20' : '#ffffff';
  const time = useClock();
  return (
    // A mouse's stand-in for the drag down a phone takes; keyboards and
    // screen readers open the shade with the Notifications control instead,
    // so this strip is drawn only.
    <View
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => setShadeOpen(true)}
      aria-hidden
      style={styles.statusBar}
      testID="status-bar"
    >
      <Text allowFontScaling={false} style={[styles.statusText, { color: colour }]}>
        {time}
      </Text>
      {notifications.slice(0, 3).map((n) => (
        <Image key={n.id} source={SMALL_ICON} style={[styles.statusIcon, { tintColor: colour }]} testID="status-bar-notification" />
      ))}
      <View style={styles.fill} />
      <Text allowFontScaling={false} style={[styles.statusText, { color: colour }]}>
        {settings.network ? '▾ ▮' : '✈ ▮'}
      </Text>
    </View>
  );
}

/** The system navigation bar over the bottom (or, turned sideways, the side): light on the app's navy. */
function NavigationBar(props: { navigation: Navigation; sideways: boolean; inset: ScreenMetrics['insets'] }) {
  const { navigation, sideways, inset } = props;
  const place = sideways
    ? { top: 0, bottom: 0, right: 0, width: inset.right, flexDirection: 'column' as const }
    : { left: 0, right: 0, bottom: 0, height: inset.bottom, flexDirection: 'row' as const };
  if (navigation === 'gesture') {
    return (
      <View style={[styles.navBar, place]} pointerEvents="none" testID="navigation-bar">
        <View style={sideways ? styles.handleSideways : styles.handle} />
      </View>
    );
  }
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

function ShadeEntry({ note, dark }: { note: PreviewNotification; dark: boolean }) {
  const [expanded, setExpanded] = useState(false);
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

/** The pulled-down shade: the app's notifications, newest first; a tap on one opens the app and dismisses it. */
function Shade({ dark }: { dark: boolean }) {
  const { notifications } = useSyncExternalStore(subscribePhone, phoneState);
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
 * On a narrow window the controls sit under the phone: one that acts on the
 * phone (back, the shade, a push) first brings it into view, so what it
 * does is never out of sight.
 */
function showPhone(): void {
  document.querySelector('[data-testid="device-frame"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

const onPhone = (action: () => void) => () => {
  showPhone();
  action();
};

/** A labelled control of the phone beside it; one of a group when `checked` is given. */
function Choice(props: { label: string; checked: boolean; role: 'switch' | 'radio'; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole={props.role}
      accessibilityLabel={props.label}
      aria-checked={props.checked}
      style={[styles.choice, props.checked && styles.choiceOn]}
      testID={props.testID}
    >
      <Text allowFontScaling={false} style={[styles.choiceText, props.checked && styles.choiceTextOn]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.group} role="group" aria-label={title}>
      <Text allowFontScaling={false} style={styles.groupTitle}>
        {title}
      </Text>
      <View style={styles.row}>{children}</View>
    </View>
  );
}

/** A push posted to the preview server, which hands it to every open preview as FCM would. */
function TestPush() {
  const [title, setTitle] = useState('Weekly draw');
  const [body, setBody] = useState('The results are in');
  const [link, setLink] = useState('');
  const [said, setSaid] = useState('');
  const send = async () => {
    // As npm run push refuses it, in its words.
    if (title.trim() === '' && body.trim() === '') {
      setSaid(EMPTY_PUSH_REFUSAL);
      return;
    }
    showPhone();
    try {
      const response = await fetch('/__push', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // A tap on it opens the link's page, as a sender's data.link does on a phone.
        body: JSON.stringify({ notification: { title, body }, ...(link.trim() === '' ? {} : { data: { link: link.trim() } }) }),
      });
      const answer = (await response.json()) as { delivered?: number; error?: string };
      setSaid(response.ok ? `Sent to ${answer.delivered ?? 0} open preview${answer.delivered === 1 ? '' : 's'}.` : answer.error ?? 'Refused.');
    } catch {
      setSaid('The preview server could not be reached.');
    }
  };
  return (
    <View style={styles.group} role="group" aria-label="Send a test push">
      <Text allowFontScaling={false} style={styles.groupTitle}>
        Send a test push
      </Text>
      <TextInput value={title} onChangeText={setTitle} accessibilityLabel="Push title" style={styles.input} allowFontScaling={false} />
      <TextInput value={body} onChangeText={setBody} accessibilityLabel="Push body" style={styles.input} allowFontScaling={false} />
      <TextInput
        value={link}
        onChangeText={setLink}
        accessibilityLabel="Push link (optional)"
        placeholder="Link, e.g. /lottery (optional)"
        style={styles.input}
        allowFontScaling={false}
      />
      <Pressable onPress={() => void send()} accessibilityRole="button" accessibilityLabel="Send test push" style={styles.action}>
        <Text allowFontScaling={false} style={styles.actionText}>
          Send test push
        </Text>
      </Pressable>
      <Text allowFontScaling={false} style={styles.said} aria-live="polite">
        {said}
      </Text>
    </View>
  );
}

function Controls() {
  const { settings, notifications } = useSyncExternalStore(subscribePhone, phoneState);
  return (
    <View style={styles.controls} role="complementary" aria-label="Phone controls">
      <Text role="heading" aria-level={1} allowFontScaling={false} style={styles.heading}>
        {appName()}: app preview
      </Text>
      <Pressable onPress={onPhone(pressBack)} accessibilityRole="button" accessibilityLabel="Back" style={styles.action} testID="device-back">
        <Text allowFontScaling={false} style={styles.actionText}>
          ◀ Back
        </Text>
      </Pressable>
      <Pressable
        onPress={onPhone(() => setShadeOpen(true))}
        accessibilityRole="button"
        accessibilityLabel={`Notifications (${notifications.length})`}
        style={styles.action}
      >
        <Text allowFontScaling={false} style={styles.actionText}>
          Notifications ({notifications.length})
        </Text>
      </Pressable>
      <Pressable onPress={restartApp} accessibilityRole="button" accessibilityLabel="Restart the app" style={styles.action}>
        <Text allowFontScaling={false} style={styles.actionText}>
          Restart the app
        </Text>
      </Pressable>
      <TestPush />
      <Group title="Phone">
        <Choice role="switch" label="Network" checked={settings.network} onPress={() => changeSettings({ network: !settings.network })} />
        <Choice
          role="switch"
          label="Sideways"
          checked={settings.orientation === 'landscape'}
          onPress={() => changeSettings({ orientation: settings.orientation === 'landscape' ? 'portrait' : 'landscape' })}
        />
        <Choice role="switch" label="Dark mode" checked={settings.dark} onPress={() => changeSettings({ dark: !settings.dark })} />
      </Group>
      <Text allowFontScaling={false} style={styles.said} nativeID="dark-mode-note">
        Dark mode turns the system&apos;s own surfaces dark (the notification shade); the app stays light, as it does on a phone.
      </Text>
      <Group title="Text size">
        {FONT_SCALES.map((scale) => (
          <Choice
            key={scale}
            role="radio"
            label={`${Math.round(scale * 100)} %`}
            checked={settings.fontScale === scale}
            onPress={() => changeSettings({ fontScale: scale })}
          />
        ))}
      </Group>
      <Group title="Navigation">
        <Choice role="radio" label="Gestures" checked={settings.navigation === 'gesture'} onPress={() => changeSettings({ navigation: 'gesture' })} />
        <Choice role="radio" label="3 buttons" checked={settings.navigation === 'buttons'} onPress={() => changeSettings({ navigation: 'buttons' })} />
      </Group>
      <PageScriptPanel />
    </View>
  );
}

/**
 * The preview draws the app in a phone: the phone's logical screen, scaled
 * down (never up) to fit the window, with the status bar, the navigation
 * bar and the notification shade a phone draws over the app, and the
 * phone's controls beside it. After the close-app request it shows a plain
 * note instead.
 */
// Before the app's first text is laid out.
installAndroidFont();

export const DeviceFrame: DeviceFrameComponent = ({ children }) => {
  const phone = useSyncExternalStore(subscribePhone, phoneState);
  const closed = phone.closed;
  // Escape is the phone's back action; inside the site's page the web view takes it (web_view.web).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') pressBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const browser = useBrowserWindow();
  const metrics = screenMetrics();
  const sideways = phone.settings.orientation === 'landscape';

  const wide = browser.width >= WIDE_MIN;
  const room = wide
    ? { width: browser.width - CONTROLS_WIDTH - 3 * GAP, height: browser.height - 2 * GAP }
    : { width: browser.width - 2 * GAP, height: browser.height - 2 * GAP };
  const scale = Math.max(0.1, Math.min(1, room.width / metrics.width, room.height / metrics.height));

  // The app reads its insets and frame from these, as from the system on a phone.
  const frame = useMemo(() => ({ x: 0, y: 0, width: metrics.width, height: metrics.height }), [metrics]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.pageContent, wide ? styles.wide : styles.narrow]}>
      <View style={{ width: metrics.width * scale, height: metrics.height * scale }}>
        <View
          style={[styles.frame, { width: metrics.width, height: metrics.height, transform: [{ scale }] }]}
          testID="device-frame"
          role="main"
          aria-label="The phone"
        >
          <SafeAreaFrameContext.Provider value={frame}>
            <SafeAreaInsetsContext.Provider value={metrics.insets}>
              {closed ? (
                <View style={styles.closed}>
                  <Text style={styles.closedText}>The app was closed.</Text>
                </View>
              ) : (
                // Android recreates the activity for a new font size: the app mounts anew.
                <View key={phone.settings.fontScale} style={styles.fill}>
                  {children}
                </View>
              )}
            </SafeAreaInsetsContext.Provider>
          </SafeAreaFrameContext.Provider>
          <StatusBar />
          <NavigationBar navigation={phone.settings.navigation} sideways={sideways} inset={metrics.insets} />
          {phone.shadeOpen ? <Shade dark={phone.settings.dark} /> : null}
        </View>
      </View>
      <Controls />
    </ScrollView>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: '#d9dbe8' },
  pageContent: { flexGrow: 1, padding: GAP, gap: GAP },
  wide: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start' },
  narrow: { flexDirection: 'column', alignItems: 'center' },
  frame: {
    overflow: 'hidden',
    backgroundColor: '#ffffff',
    transformOrigin: 'top left',
    borderRadius: 18,
  },
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  closedText: { fontSize: 18, color: NAVY },
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: STATUS_BAR_HEIGHT,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  statusText: { fontFamily: ANDROID_FONT, fontSize: 13, fontWeight: '500' },
  statusIcon: { width: 13, height: 13 },
  navBar: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  navButtons: { justifyContent: 'space-evenly' },
  handle: { width: 108, height: 4, borderRadius: 2, backgroundColor: '#ffffff' },
  handleSideways: { width: 4, height: 108, borderRadius: 2, backgroundColor: '#ffffff' },
  navGlyph: { color: '#ffffff', fontSize: 16, paddingHorizontal: 12 },
  shadeLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  shade: {
    // Never taller than the phone under the status bar: the list scrolls instead.
    flexShrink: 1,
    minHeight: 0,
    marginBottom: 16,
    marginTop: STATUS_BAR_HEIGHT,
    marginHorizontal: 8,
    padding: 8,
    gap: 8,
    borderRadius: 24,
    backgroundColor: '#eceef4',
  },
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
  clear: { fontFamily: ANDROID_FONT, fontSize: 14, fontWeight: '600', color: NAVY, padding: 8 },
  controls: { width: CONTROLS_WIDTH, gap: 12 },
  group: { gap: 6 },
  groupTitle: { fontSize: 13, fontWeight: '600', color: '#2a2c40' },
  heading: { fontSize: 16, fontWeight: '700', color: '#1b1b21' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  choice: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, borderWidth: 1, borderColor: NAVY },
  choiceOn: { backgroundColor: NAVY },
  choiceText: { fontSize: 13, color: NAVY },
  choiceTextOn: { color: YELLOW },
  action: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18, backgroundColor: NAVY, alignSelf: 'flex-start' },
  actionText: { color: YELLOW, fontSize: 14 },
  input: { borderWidth: 1, borderColor: '#9a9cb0', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6, backgroundColor: '#ffffff', fontSize: 14 },
  said: { fontSize: 12, color: '#2a2c40', minHeight: 16 },
});
