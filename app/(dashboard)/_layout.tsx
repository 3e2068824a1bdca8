import { Stack } from 'expo-router';
import React from 'react';

import { SignedIn } from '@/lib/auth';

export default function DashboardLayout() {
  return (
    // The root stack's gate keeps signed-out users out; this waits for the kept session.
    <SignedIn>
      {/* Undeclared route files of the group take these same options. */}
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="inventory" />
        <Stack.Screen name="settings" />
        <Stack.Screen name="sales" />
        <Stack.Screen name="reports" />
        <Stack.Screen name="expense-categories" />
        <Stack.Screen name="credit-management" />
        <Stack.Screen name="payment-terms" />
        <Stack.Screen name="notification-settings" />
      </Stack>
    </SignedIn>
  );
}
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
