import { useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { useFocusTrap } from '../../platform/focus_trap';

/** The exit dialog's answer: yes, no, or dismissed (back, a tap outside). */
export type ExitPrompt = (answer: boolean | undefined) => void;

export const EXIT_QUESTION = 'Do you Want to Exit App?';

/** Material 3's widest dialog. */
const DIALOG_MAX_WIDTH = 560;

/**
 * The question back asks on a section's first page: its title and its two
 * answers, each a touch area of at least 48 × 48, the dialog at most
 * Material's 560 wide, and the keyboard's focus held inside while it is up.
 */
export function ExitDialog({ prompt, insets }: { prompt: ExitPrompt | null; insets: EdgeInsets }) {
  const { width } = useWindowDimensions();
  const dialogRef = useRef<View>(null);
  useFocusTrap(dialogRef, prompt !== null);
  // Paper's margins beside the dialog (the side insets, or 26), and Material's 560 at most, sideways too.
  const dialogWidth = Math.min(DIALOG_MAX_WIDTH, width - 2 * Math.max(insets.left, insets.right, 26));
  return (
    <Portal>
      <Dialog
        visible={prompt !== null}
        onDismiss={() => prompt?.(undefined)}
        style={[styles.dialog, { width: dialogWidth }]}
      >
        {/* Announced as a modal dialog named by its title; Paper's own modal is not. */}
        <View ref={dialogRef} role="dialog" aria-modal aria-label={EXIT_QUESTION}>
          {/* The wrapper, as the dialog's first child, takes the title's top margin. */}
          <Dialog.Title accessibilityRole="header" style={styles.dialogTitle}>
            {EXIT_QUESTION}
          </Dialog.Title>
          <Dialog.Actions>
            <Button mode="text" contentStyle={styles.dialogButton} onPress={() => prompt?.(false)}>
              No
            </Button>
            <Button mode="text" contentStyle={styles.dialogButton} onPress={() => prompt?.(true)}>
              Yes
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', alignSelf: 'center' },
  // Android's and Material's smallest touch area.
  dialogButton: { minWidth: 48, minHeight: 48, justifyContent: 'center' },
  dialogTitle: { marginTop: 0 },
});
