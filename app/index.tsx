import { Redirect } from 'expo-router';
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '@/lib/auth';

/**
 * The start route waits for the sign-in layer to read the session kept on the
 * phone, then sends a signed-in owner straight to the dashboard.
 */
export default function Index() {
  const { isLoaded, isSignedIn } = useAuth();

  if (!isLoaded) {
    return (
      <View style={styles.loading} testID="start-loading">
        <ActivityIndicator size="large" color="#10B981" />
      </View>
    );
  }
  return <Redirect href={isSignedIn ? '/(dashboard)' : '/(auth)/login'} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
