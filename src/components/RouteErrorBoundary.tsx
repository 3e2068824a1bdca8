import type { ErrorBoundaryProps } from 'expo-router';
import React, { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

import LoadError from './LoadError';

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
    <LoadError
      icon="alert-circle-outline"
      title={t('common.error')}
      text={t('errors.generic')}
      retryLabel={t('common.retry')}
      onRetry={() => void retry()}
      testID="route-error"
      retryTestID="route-error-retry"
    />
  );
}
