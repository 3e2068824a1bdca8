import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Colors } from '@/constants/Colors';

import EmptyState from './EmptyState';

interface Props {
  title: string;
  text: string;
  onRetry: () => void;
}

/** Shown in place of a screen's figures or list when loading them failed: never zeros or an empty list. */
export default function LoadError({ title, text, onRetry }: Props) {
  return (
    <EmptyState icon="cloud-offline-outline" title={title} text={text} testID="load-error">
      <TouchableOpacity
        style={styles.button}
        onPress={onRetry}
        accessibilityRole="button"
        testID="load-retry"
      >
        <Text style={styles.buttonText}>Try Again</Text>
      </TouchableOpacity>
    </EmptyState>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: Colors.primary,
  },
  buttonText: { color: Colors.white, fontWeight: '600' },
});
