import { Stack } from 'expo-router';
import React from 'react';

import { useAuth } from '@/lib/auth';

/**
 * The two groups behind their gates: the signed-in screens only for a signed-in
 * user (and while the kept session is still being read, so an address opened
 * at start waits for it), the sign-in screens only for everyone else. When a
 * gate closes on the open screen, the router moves to the first open group.
 */
export function RootStack() {
  const { isLoaded, isSignedIn } = useAuth();
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={!isLoaded || Boolean(isSignedIn)}>
        <Stack.Screen name="(dashboard)" />
      </Stack.Protected>
      <Stack.Protected guard={!isSignedIn}>
        <Stack.Screen name="(auth)" />
      </Stack.Protected>
      <Stack.Screen name="index" />
    </Stack>
  );
}
