import { Redirect } from 'expo-router';
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuthStore } from '@/services/authStore';

export default function Index() {
  const isLoading = useAuthStore((state) => state.isLoading);
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);

  if (isLoading) {
    return (
      <View style={styles.loading} testID="start-loading">
        <ActivityIndicator size="large" color="#10B981" />
      </View>
    );
  }
  return <Redirect href={isAuthenticated ? '/(dashboard)' : '/(auth)/login'} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
