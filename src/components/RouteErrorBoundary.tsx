import type { ErrorBoundaryProps } from 'expo-router';
import React, { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '@/constants/Colors';

import EmptyState from './EmptyState';

/**
 * What a route shows when its screen throws while rendering: the failure said
 * plainly and a retry, instead of a blank screen; the detail goes to the log.
 */
export default function RouteErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const { t } = useTranslation();
  useEffect(() => {
    console.error('Screen failed to render:', error);
  }, [error]);
  return (
    <EmptyState
      icon="alert-circle-outline"
      title={t('common.error')}
      text={t('errors.generic')}
      testID="route-error"
    >
      <Pressable
        style={styles.retry}
        onPress={() => void retry()}
        accessibilityRole="button"
        testID="route-error-retry"
      >
        <Text style={styles.retryText}>{t('common.retry')}</Text>
      </Pressable>
    </EmptyState>
  );
}

const styles = StyleSheet.create({
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: Colors.primary,
  },
  retryText: { color: Colors.white, fontWeight: '600' },
});
