/*
 * Shows its children in a white card in the middle of a modal, over a half-transparent backdrop
 * that leaves the screen beneath visible. The parent owns the visibility: a close request is only
 * passed on, and the dialog stays until `visible` turns false. The exported `dialogStyles` give
 * the content a common look.
 */
import React from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, View } from 'react-native';

import { formStyles } from '@/components/formStyles';
import { Colors } from '@/constants/Colors';

interface Props {
  visible: boolean;
  /**
   * Reached through the Modal, for example by Android's back button. The backdrop has no press
   * handler, so a tap beside the card does not close the dialog.
   */
  onRequestClose: () => void;
  children: React.ReactNode;
  testID?: string;
}

/** A card centred over the dimmed screen. */
export default function CenteredDialog({ visible, onRequestClose, children, testID }: Props) {
  // On iOS the keyboard's height is added as padding, which centres the card in the space left
  // above it. Elsewhere this view makes no adjustment.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.card} testID={testID}>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `input` spreads the shared form style first, so its own `marginBottom` of 10 wins. In `buttons`,
 * the -6 margin cancels the outer 6 of the end buttons: they sit flush with the card's content, 12
 * apart.
 */
export const dialogStyles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: 'bold', color: Colors.gray[900], marginBottom: 6 },
  subtitle: { fontSize: 16, color: Colors.gray[700], marginBottom: 4 },
  hint: { fontSize: 14, color: Colors.gray[500], marginBottom: 12 },
  label: {
    fontSize: 14,
    fontWeight: '500',
    color: Colors.gray[700],
    marginBottom: 6,
    marginTop: 8,
  },
  input: { ...formStyles.input, marginBottom: 10 },
  buttons: { flexDirection: 'row', marginTop: 12, marginHorizontal: -6 },
  cancel: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 12,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: Colors.gray[100],
  },
  cancelText: { fontSize: 16, fontWeight: '600', color: Colors.gray[700] },
  confirm: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 12,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: Colors.primary,
  },
  confirmText: { fontSize: 16, fontWeight: '600', color: Colors.white },
});

/**
 * On a 360-wide screen the 24 padding leaves a card of 312; on a wide one it stops growing at 420.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Colors.white,
    borderRadius: 16,
    padding: 20,
  },
});
