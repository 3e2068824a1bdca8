import { Stack } from 'expo-router';
import React from 'react';

// The root stack's gate closes this group once a user is signed in.
export default function AuthLayout() {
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
