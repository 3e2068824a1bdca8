import React from 'react';
import { KeyboardAvoidingView, Modal, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/Colors';

import SheetHeader from './SheetHeader';

interface Props {
  visible: boolean;
  onClose: () => void;
  title: string;
  children: React.ReactNode;
  testID?: string;
  closeTestID?: string;
}

/** A form rising from the bottom of the dimmed screen, its body scrolling under a fixed header. */
export default function FormSheet({
  visible,
  onClose,
  title,
  children,
  testID,
  closeTestID,
}: Props) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={sheetFrame.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={[sheetFrame.sheet, styles.tall]} testID={testID}>
          <SheetHeader title={title} onClose={onClose} closeTestID={closeTestID} />
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** The dimmed screen and the rounded sheet at its foot, for every sheet; each sets its own maxHeight. */
export const sheetFrame = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: Colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
});

const styles = StyleSheet.create({
  tall: { maxHeight: '92%' },
  body: { padding: 20, paddingBottom: 40 },
});
