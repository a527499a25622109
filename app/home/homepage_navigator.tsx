import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import {
  cloneElement,
  type ComponentType,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { DevSettings, StyleSheet, useWindowDimensions, View } from 'react-native';
import { BottomNavigation, Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { NAVY, RED, YELLOW } from '../../config/constants';
import { addBackListener } from '../../platform/back_action';
import { HiddenBehindModal } from '../../platform/hidden_behind_modal';
import { startAndForget } from '../../platform/debug_log';
import { useFocusTrap } from '../../platform/focus_trap';
import { type BackContext, handleHomeBack } from './on_back';
import { onLinkOpened, startSectionAt } from '../links/open_link';
import type { SectionPage } from '../../site/destinations';
import { currentDestinations, sectionsOf, subscribeDestinations } from '../site/destination_table';
import '../site/published_destinations';
import { useKeyboardHeight } from './keyboard_height';
import { SiteSection } from './site_section';
import { shownSection } from './shown_section';
import { useOnce } from './use_once';

const BAR_HEIGHT = 60;
/**
 * The labels follow the system font size up to this factor and no further,
 * as Material's own navigation bar clamps its labels: larger, they would
 * not fit in the bar.
 */
const LABEL_MAX_FONT_SCALE = 1.3;
/** Paper's box for a label (BottomNavigationBar labelContainer), which the line may outgrow. */
const PAPER_LABEL_BOX = 16;
const LABEL_LINE = 1.34;
/** Paper's item above its label: the indicator's 32 and the 4 under it. */
const ITEM_ABOVE_LABEL = 36;

/**
 * Paper's item content is 80 high (v3TouchableContainer: 12 above the
 * icon, 16 below a 16-high label box), centred in the 60 of the bar. A
 * label line taller than its box (18 at 100 % text, 24 at 130 %) ran past
 * the bar's bottom edge. The content is given the label's whole line
 * instead of the padding: the icon, its 4 below, the line, centred.
 */
function fitToLabelLine(children: ReactNode, lineHeight: number): ReactNode {
  if (!isValidElement<{ style?: unknown }>(children)) return children;
  return cloneElement(children, {
    style: [children.props.style, { paddingTop: 0, paddingBottom: Math.max(0, lineHeight - PAPER_LABEL_BOX) }],
  });
}

interface Destination {
  key: string;
  title: string;
  icon: (color: string) => ReactElement;
  page: SectionPage;
}

const ICON_SETS = { MaterialCommunityIcons, MaterialIcons };

/** The bar's routes, from the one table of destinations. */
function destinationsOf(pages: readonly SectionPage[]): readonly Destination[] {
  return pages.map((page) => {
    const Icons = ICON_SETS[page.icon.set] as ComponentType<{ name: string; size: number; color: string }>;
    return {
      key: page.key,
      title: page.label,
      icon: (color) => <Icons name={page.icon.name} size={24} color={color} />,
      page,
    };
  });
}

/** What the sections were made from when the app started; the table's live edits of them need a new start. */
const STARTED_WITH = sectionsOf(currentDestinations());

/**
 * The table as it stands: under the live loop an edit of its labels,
 * icons or order shows in place; an edit of what a section is made from
 * (a page, its scripts) starts the app anew, as it would on a phone.
 */
function useDestinations(): readonly Destination[] {
  const pages = useSyncExternalStore(subscribeDestinations, currentDestinations);
  useEffect(() => {
    if (sectionsOf(pages) !== STARTED_WITH) DevSettings.reload();
  }, [pages]);
  return useMemo(() => destinationsOf(pages), [pages]);
}

/** aria-posinset / aria-setsize, which react-native-web hands to the page. */
function positionOf(destinations: readonly Destination[], destination: Destination): object {
  return { 'aria-posinset': destinations.indexOf(destination) + 1, 'aria-setsize': destinations.length };
}

type ExitPrompt = (answer: boolean | undefined) => void;

const EXIT_QUESTION = 'Do you Want to Exit App?';

export function Home() {
  const DESTINATIONS = useDestinations();
  // The destination shown, by its key: an edit of the table's order keeps it.
  const [sectionKey, setSectionKey] = useState(() => DESTINATIONS[0]!.key);
  const sectionIndex = Math.max(
    0,
    DESTINATIONS.findIndex((d) => d.key === sectionKey),
  );
  const setSectionIndex = useCallback((index: number) => setSectionKey(DESTINATIONS[index]!.key), [DESTINATIONS]);
  // The section shown: back, links from outside and the page scripts act on its web view.
  const shown = useOnce(shownSection);
  const [exitPrompt, setExitPrompt] = useState<ExitPrompt | null>(null);
  const { width, height, fontScale } = useWindowDimensions();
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
  const dialogRef = useRef<View>(null);
  useFocusTrap(dialogRef, exitPrompt !== null);

  // A link from outside the app: a section's page selects that destination,
  // which starts on the link (the one shown loads it); any other page of
  // the site loads in the section shown, so back returns to where the
  // member was.
  useEffect(
    () =>
      onLinkOpened((target) => {
        if (target.kind === 'section' && target.index !== sectionIndex) {
          startSectionAt(currentDestinations()[target.index]!.path, target.url);
          setSectionIndex(target.index);
        } else {
          shown.current.loadRequest({ url: target.url });
        }
      }),
    [sectionIndex, setSectionIndex, shown],
  );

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

  // A thirtieth of the phone's upright width (its short side): turned
  // sideways the labels and the bar stay as they are, where a thirtieth of
  // the long side ran the labels into each other and the bar up the screen.
  const labelSize = Math.min(width, height) / 30;
  // The line as Android draws it: the size times the font scale, up to the cap.
  const labelLine = labelSize * LABEL_LINE * Math.min(fontScale, LABEL_MAX_FONT_SCALE);
  // At a large text size the bar grows to hold the label's whole line under
  // the indicator, as it keeps 60 otherwise.
  const barContent = Math.max(BAR_HEIGHT, Math.ceil(ITEM_ABOVE_LABEL + labelLine));
  const { page } = DESTINATIONS[sectionIndex]!;
  // Paper's margins beside the dialog (the side insets, or 26), and Material's 560 at most, sideways too.
  const dialogWidth = Math.min(DIALOG_MAX_WIDTH, width - 2 * Math.max(insets.left, insets.right, 26));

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
        <BottomNavigation.Bar
          navigationState={{ index: sectionIndex, routes: DESTINATIONS as Destination[] }}
          onTabPress={({ route }) => setSectionIndex(DESTINATIONS.findIndex((d) => d.key === route.key))}
          renderIcon={({ route }) => (route as Destination).icon(YELLOW)}
          renderLabel={({ route }) => (
            <Text
              variant="labelMedium"
              numberOfLines={1}
              maxFontSizeMultiplier={LABEL_MAX_FONT_SCALE}
              style={[styles.label, { fontSize: labelSize, lineHeight: labelSize * LABEL_LINE, height: labelLine }]}
            >
              {route.title}
            </Text>
          )}
          renderTouchable={({ key, route, children, ...props }) => (
            // Paper's own tab (role, label, selected state). react-native-web
            // reads the selected state only as aria-selected; it also takes
            // the tab's place in the list, announced as "tab, 1 of 5".
            <TouchableRipple
              key={key}
              {...props}
              aria-selected={props.accessibilityState?.selected === true}
              {...positionOf(DESTINATIONS, route as Destination)}
            >
              {fitToLabelLine(children, labelLine)}
            </TouchableRipple>
          )}
          getAccessibilityLabel={({ route }) => route.title}
          keyboardHidesNavigationBar
          activeColor={YELLOW}
          inactiveColor={YELLOW}
          activeIndicatorStyle={{ backgroundColor: RED }}
          style={[styles.bar, { height: barContent + insets.bottom }]}
          safeAreaInsets={{ bottom: insets.bottom, left: insets.left, right: insets.right }}
          testID="section-bar"
        />
        {/* Sideways, three-button navigation stands at a side, its light buttons
            over whatever is there: the bar's navy behind them, as below them. */}
        {insets.left > 0 ? (
          <View style={[styles.sideInset, { left: 0, width: insets.left }]} testID="side-inset" />
        ) : null}
        {insets.right > 0 ? (
          <View style={[styles.sideInset, { right: 0, width: insets.right }]} testID="side-inset" />
        ) : null}
      </HiddenBehindModal>
      <Portal>
        <Dialog
          visible={exitPrompt !== null}
          onDismiss={() => exitPrompt?.(undefined)}
          style={[styles.dialog, { width: dialogWidth }]}
        >
          {/* Announced as a modal dialog named by its title; Paper's own modal is not. */}
          <View ref={dialogRef} role="dialog" aria-modal aria-label={EXIT_QUESTION}>
            {/* The wrapper, as the dialog's first child, takes the title's top margin. */}
            <Dialog.Title accessibilityRole="header" style={styles.dialogTitle}>
              {EXIT_QUESTION}
            </Dialog.Title>
            <Dialog.Actions>
              <Button mode="text" contentStyle={styles.dialogButton} onPress={() => exitPrompt?.(false)}>
                No
              </Button>
              <Button mode="text" contentStyle={styles.dialogButton} onPress={() => exitPrompt?.(true)}>
                Yes
              </Button>
            </Dialog.Actions>
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}

/** Material 3's widest dialog. */
const DIALOG_MAX_WIDTH = 560;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  // Paper's bar content is 80 high, most of it padding; centred and clipped,
  // it fits in 60 above the bottom inset.
  bar: { backgroundColor: NAVY, justifyContent: 'center', overflow: 'hidden' },
  // Its own line's height, not the box Paper gives it.
  label: { color: YELLOW, textAlign: 'center', flexShrink: 0 },
  sideInset: { position: 'absolute', top: 0, bottom: 0, backgroundColor: NAVY },
  dialog: { backgroundColor: '#FFFFFF', alignSelf: 'center' },
  // Android's and Material's smallest touch area.
  dialogButton: { minWidth: 48, minHeight: 48, justifyContent: 'center' },
  dialogTitle: { marginTop: 0 },
});
