import { Redirect, Stack } from 'expo-router';
import React from 'react';

import { useAuth } from '@/lib/auth';

export default function AuthLayout() {
  const { isSignedIn } = useAuth();

  // Decided on every render, so signing in on any of these screens leaves the group at once.
  if (isSignedIn) return <Redirect href="/(dashboard)" />;

  return (
    <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <Stack.Screen name="login" />
      <Stack.Screen name="register" />
      <Stack.Screen name="reset-password" />
      <Stack.Screen name="terms" />
    </Stack>
  );
}
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
