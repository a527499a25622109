import { cloneElement, isValidElement, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { NAVY, RED, YELLOW } from '../../config/constants';
import type { Destination } from './use_destinations';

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

/** aria-posinset / aria-setsize, which react-native-web hands to the page. */
function positionOf(destinations: readonly Destination[], destination: Destination): object {
  return { 'aria-posinset': destinations.indexOf(destination) + 1, 'aria-setsize': destinations.length };
}

/**
 * The five destinations' bar: Paper's Material 3 navigation bar in the
 * app's colours, its labels sized from the phone's upright width, over the
 * system navigation bar's inset (the bar's navy runs on underneath).
 */
export function SectionBar({
  destinations,
  index,
  onSelect,
  insets,
}: {
  destinations: readonly Destination[];
  index: number;
  onSelect: (index: number) => void;
  insets: EdgeInsets;
}) {
  const { width, height, fontScale } = useWindowDimensions();
  // A thirtieth of the phone's upright width (its short side): turned
  // sideways the labels and the bar stay as they are, where a thirtieth of
  // the long side ran the labels into each other and the bar up the screen.
  const labelSize = Math.min(width, height) / 30;
  // The line as Android draws it: the size times the font scale, up to the cap.
  const labelLine = labelSize * LABEL_LINE * Math.min(fontScale, LABEL_MAX_FONT_SCALE);
  // At a large text size the bar grows to hold the label's whole line under
  // the indicator, as it keeps 60 otherwise.
  const barContent = Math.max(BAR_HEIGHT, Math.ceil(ITEM_ABOVE_LABEL + labelLine));
  return (
    <BottomNavigation.Bar
      navigationState={{ index, routes: destinations as Destination[] }}
      onTabPress={({ route }) => onSelect(destinations.findIndex((d) => d.key === route.key))}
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
          {...positionOf(destinations, route as Destination)}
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
  );
}

const styles = StyleSheet.create({
  // Paper's bar content is 80 high, most of it padding; centred and clipped,
  // it fits in 60 above the bottom inset.
  bar: { backgroundColor: NAVY, justifyContent: 'center', overflow: 'hidden' },
  // Its own line's height, not the box Paper gives it.
  label: { color: YELLOW, textAlign: 'center', flexShrink: 0 },
});
