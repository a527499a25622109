import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { NAVY } from '../../config/constants';
import { addBackListener } from '../../platform/back_action';
import { startAndForget } from '../../platform/debug_log';
import { HiddenBehindModal } from '../../platform/hidden_behind_modal';
import { ExitDialog, type ExitPrompt } from './exit_dialog';
import { useKeyboardHeight } from './keyboard_height';
import { useLinksFromOutside } from './links_from_outside';
import { type BackContext, handleHomeBack } from './on_back';
import { SectionBar } from './section_bar';
import { shownSection } from './shown_section';
import { SiteSection } from './site_section';
import { useDestinations } from './use_destinations';
import { useOnce } from './use_once';

/**
 * The home screen: the section shown above the bar of the five
 * destinations, and the exit dialog over both. It holds which destination
 * is shown and whether the dialog is up; the bar, the dialog and the
 * links from outside the app are pieces of their own.
 */
export function Home() {
  const destinations = useDestinations();
  // The destination shown, by its key: an edit of the table's order keeps it.
  const [sectionKey, setSectionKey] = useState(() => destinations[0]!.key);
  const sectionIndex = Math.max(
    0,
    destinations.findIndex((d) => d.key === sectionKey),
  );
  const setSectionIndex = useCallback((index: number) => setSectionKey(destinations[index]!.key), [destinations]);
  // The section shown: back, links from outside and the page scripts act on its web view.
  const shown = useOnce(shownSection);
  const [exitPrompt, setExitPrompt] = useState<ExitPrompt | null>(null);
  // The app is drawn edge to edge: the system navigation bar lies over the
  // bottom of the window. The bar's content keeps its height above it, and
  // its navy runs on underneath, as a Material 3 navigation bar's does.
  const insets = useSafeAreaInsets();
  // While the keyboard is up, the section ends at its top edge, so the web
  // view shrinks and Chromium scrolls the focused field into view; the bar
  // slides away meanwhile (Paper's keyboardHidesNavigationBar), as a
  // Material bar does. The keyboard's height is counted from the top of the
  // system navigation bar, which lies under it.
  // The bar takes the bottom inset: what lies above it is clear of the
  // system navigation bar. Android's SafeAreaView measures that itself; the
  // web's reads it from here.
  const bodyInsets = useMemo(() => ({ ...insets, bottom: 0 }), [insets]);
  const keyboardHeight = useKeyboardHeight();
  const aboveKeyboard = keyboardHeight > 0 ? { paddingBottom: keyboardHeight + insets.bottom } : null;

  useLinksFromOutside(sectionIndex, setSectionIndex, shown);

  const backContext = useMemo<BackContext>(
    () => ({
      shown: () => shown.current,
      showExitDialog: () =>
        new Promise<boolean | undefined>((resolve) => {
          setExitPrompt(() => (answer: boolean | undefined) => {
            setExitPrompt(null);
            resolve(answer);
          });
        }),
    }),
    [shown],
  );

  // The home route is never popped: every back action goes to the back rule.
  // While the exit dialog is up, a back action dismisses it instead (on
  // Android the dialog's own listener gets there first).
  useFocusEffect(
    useCallback(
      () =>
        addBackListener(() => {
          if (exitPrompt !== null) exitPrompt(undefined);
          else startAndForget(handleHomeBack(false, backContext));
          return true;
        }),
      [backContext, exitPrompt],
    ),
  );

  const { page } = destinations[sectionIndex]!;
  return (
    <View style={styles.screen}>
      {/* While the exit dialog is up, nothing behind it can be read or reached. */}
      <HiddenBehindModal hidden={exitPrompt !== null} style={styles.screen}>
        <View style={[styles.body, aboveKeyboard]} testID="section-area">
          <SafeAreaInsetsContext.Provider value={bodyInsets}>
            {/* One per key: a visit makes its web view anew, a re-render keeps it. */}
            <SiteSection key={page.key} destination={page} shown={shown} />
          </SafeAreaInsetsContext.Provider>
        </View>
        <SectionBar destinations={destinations} index={sectionIndex} onSelect={setSectionIndex} insets={insets} />
        {/* Sideways, three-button navigation stands at a side, its light buttons
            over whatever is there: the bar's navy behind them, as below them. */}
        {insets.left > 0 ? (
          <View style={[styles.sideInset, { left: 0, width: insets.left }]} testID="side-inset" />
        ) : null}
        {insets.right > 0 ? (
          <View style={[styles.sideInset, { right: 0, width: insets.right }]} testID="side-inset" />
        ) : null}
      </HiddenBehindModal>
      <ExitDialog prompt={exitPrompt} insets={insets} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  sideInset: { position: 'absolute', top: 0, bottom: 0, backgroundColor: NAVY },
});
