import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BrowserTab } from './browser_tab';
import { CONTROLS_WIDTH } from './control_parts';
import { Controls } from './controls';
import { HiddenBehindModal } from './hidden_behind_modal';
import { screenMetrics } from './metrics';
import { NavigationBar } from './navigation_bar';
import { Shade } from './shade';
import { StatusBar } from './status_bar';
import { phoneState, pressBack, subscribePhone } from './store';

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

/**
 * The preview draws the app in a phone: the phone's logical screen, scaled
 * down (never up) to fit the window, with the status bar, the navigation
 * bar and the notification shade a phone draws over the app, and the
 * phone's controls beside it. After the close-app request it shows a plain
 * note instead.
 */
export function DeviceFrame({ children }: { children: ReactNode }) {
  const phone = useSyncExternalStore(subscribePhone, phoneState);
  const closed = phone.closed;
  const tabOpen = phone.leftTo?.tabOpen === true;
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
                // The activity declares fontScale among its configChanges
                // (plugins/with_android_manifest): a new font size reaches
                // the app as new metrics, and it stays on the page shown.
                // Behind the open shade the app is out of reach, as Android's
                // shade takes all touch and accessibility focus.
                <HiddenBehindModal hidden={phone.shadeOpen || tabOpen} style={styles.fill}>
                  {children}
                </HiddenBehindModal>
              )}
            </SafeAreaInsetsContext.Provider>
          </SafeAreaFrameContext.Provider>
          {tabOpen && !closed ? <BrowserTab url={phone.leftTo!.url} /> : null}
          <StatusBar />
          <NavigationBar
            navigation={phone.settings.navigation}
            sideways={sideways}
            inset={metrics.insets}
            // Over a browser tab's white page, Android draws the buttons dark, whatever the app asked.
            buttons={tabOpen && !closed ? 'dark' : phone.navigationButtons}
          />
          {phone.shadeOpen ? <Shade dark={phone.settings.dark} /> : null}
        </View>
      </View>
      <Controls />
    </ScrollView>
  );
}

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
  closedText: { fontSize: 18, color: '#2B2D42' },
});
