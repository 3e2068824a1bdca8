import React from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Colors } from '@/constants/Colors';

import type { IconName } from './AnimatedTextInput';
import EmptyState from './EmptyState';

interface Props {
  title: string;
  text?: string;
  onRetry: () => void;
  retryLabel?: string;
  icon?: IconName;
  testID?: string;
  retryTestID?: string;
}

/**
 * Shown in place of a screen's figures or list (or a whole route) when loading
 * them failed: never zeros or an empty list, and always a way to try again.
 */
export default function LoadError({
  title,
  text,
  onRetry,
  retryLabel = 'Try Again',
  icon = 'cloud-offline-outline',
  testID = 'load-error',
  retryTestID = 'load-retry',
}: Props) {
  return (
    <EmptyState icon={icon} title={title} text={text} testID={testID}>
      <TouchableOpacity
        style={styles.button}
        onPress={onRetry}
        accessibilityRole="button"
        testID={retryTestID}
      >
        <Text style={styles.buttonText}>{retryLabel}</Text>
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
