/*
 * Lays out two equal-width buttons and decides when each can be pressed. It holds no state: the
 * parent runs the work and passes `busy` back in, which locks the confirm button and, if asked,
 * Cancel as well.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors } from '@/constants/Colors';

interface Props {
  onCancel: () => void;
  onConfirm: () => void;
  /** The confirm button's text, also while the work runs (e.g. "Saving..."). */
  confirmLabel: string;
  /** The cancel button's text; "Cancel" when absent. */
  cancelLabel?: string;
  /**
   * Disables and recolours the confirm button. The label doesn't change by itself, so the parent
   * swaps `confirmLabel` too, as `CustomPaymentTerms` does with "Creating...".
   */
  busy?: boolean;
  /** Whether Cancel is refused too while the work runs. */
  lockCancelWhileBusy?: boolean;
  cancelTestID?: string;
  confirmTestID?: string;
}

/** The Cancel / confirm pair at the foot of a dialog or form. */
export default function ModalActions({
  onCancel,
  onConfirm,
  confirmLabel,
  cancelLabel = 'Cancel',
  busy = false,
  lockCancelWhileBusy = false,
  cancelTestID,
  confirmTestID,
}: Props) {
  // Both flags are needed: with `busy` alone Cancel still works, and the lock has no effect while
  // idle.
  const cancelLocked = busy && lockCancelWhileBusy;
  return (
    <View style={styles.row}>
      <TouchableOpacity
        style={[styles.button, styles.cancel, cancelLocked && styles.locked]}
        onPress={onCancel}
        disabled={cancelLocked}
        accessibilityRole="button"
        accessibilityState={{ disabled: cancelLocked }}
        testID={cancelTestID}
      >
        <Text style={styles.cancelText}>{cancelLabel}</Text>
      </TouchableOpacity>
      <TouchableOpacity
        style={[styles.button, styles.confirm, busy && styles.confirmBusy]}
        onPress={onConfirm}
        disabled={busy}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        testID={confirmTestID}
      >
        <Text style={styles.confirmText}>{confirmLabel}</Text>
      </TouchableOpacity>
    </View>
  );
}

/**
 * The row's margin of -6 cancels the outer 6 of each button, so the pair sits flush with the
 * parent's edges with a gap of 12 between them.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 16, marginHorizontal: -6 },
  button: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 12,
    borderRadius: 8,
    alignItems: 'center',
  },
  cancel: { backgroundColor: Colors.gray[100] },
  locked: { opacity: 0.6 },
  cancelText: { fontSize: 16, fontWeight: '600', color: Colors.gray[700] },
  confirm: { backgroundColor: Colors.primary },
  confirmBusy: { backgroundColor: Colors.primaryDisabled },
  confirmText: { fontSize: 16, fontWeight: '600', color: Colors.white },
});
