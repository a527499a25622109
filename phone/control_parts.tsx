/** What the controls beside the phone are made of, and the one way they bring the phone into view. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * The controls' own colours, not the owner's: they are the preview's, so
 * what an accessibility check finds in them is never the app's, and the
 * owner's colours change nothing here.
 */
const INK = '#2B2D42';
const ON_INK = '#FFFFFF';
/** A field's hint: lighter than what is typed, still 4.5:1 on white. */
export const PLACEHOLDER = '#6E7080';

/** Beside the phone on a wide window. */
export const CONTROLS_WIDTH = 272;

/**
 * On a narrow window the controls sit under the phone: one that acts on the
 * phone (back, the shade, a push) first brings it into view, so what it
 * does is never out of sight.
 */
export function showPhone(): void {
  document.querySelector('[data-testid="device-frame"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

export const onPhone = (action: () => void) => () => {
  showPhone();
  action();
};

/** A labelled control of the phone beside it; one of a group when `checked` is given. */
/** One of the controls' action buttons: its label is what it says and what it is called. */
export function ActionButton(props: { label: string; text?: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={controlStyles.action}
      testID={props.testID}
    >
      <Text allowFontScaling={false} style={controlStyles.actionText}>
        {props.text ?? props.label}
      </Text>
    </Pressable>
  );
}

export function Choice(props: {
  label: string;
  checked: boolean;
  role: 'switch' | 'radio';
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
  /** The id of the text that says why it is as it is. */
  describedBy?: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole={props.role}
      accessibilityLabel={props.label}
      aria-checked={props.checked}
      aria-disabled={props.disabled}
      aria-describedby={props.describedBy}
      style={[controlStyles.choice, props.checked && controlStyles.choiceOn]}
      testID={props.testID}
    >
      <Text allowFontScaling={false} style={[controlStyles.choiceText, props.checked && controlStyles.choiceTextOn]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

export function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={controlStyles.group} role="group" aria-label={title}>
      <Text allowFontScaling={false} style={controlStyles.groupTitle}>
        {title}
      </Text>
      <View style={controlStyles.row}>{children}</View>
    </View>
  );
}

export const controlStyles = StyleSheet.create({
  controls: { width: CONTROLS_WIDTH, gap: 12 },
  group: { gap: 6 },
  groupTitle: { fontSize: 13, fontWeight: '600', color: '#2a2c40' },
  heading: { fontSize: 16, fontWeight: '700', color: '#1b1b21' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  // 44 px at the least, a target a pointer or a finger on a touch screen finds.
  choice: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: INK,
  },
  choiceOn: { backgroundColor: INK },
  choiceText: { fontSize: 13, color: INK },
  choiceTextOn: { color: ON_INK },
  action: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: INK,
    alignSelf: 'flex-start',
  },
  actionText: { color: ON_INK, fontSize: 14 },
  input: {
    borderWidth: 1,
    borderColor: '#9a9cb0',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    minHeight: 44,
    backgroundColor: '#ffffff',
    fontSize: 14,
  },
  said: { fontSize: 12, color: '#2a2c40', minHeight: 16 },
  fieldLabel: { fontSize: 12, color: '#2a2c40', marginBottom: -2 },
});
