/**
 * Renders the sign-in group behind the root stack's real gates, the real sign-in layer and
 * bridge (against the backend stand-in), and a stand-in dashboard route.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import AuthLayout from '../../app/(auth)/_layout';
import { RootStack } from '@/components/RootStack';
import { ClerkSupabaseProvider } from '@/contexts/ClerkSupabaseContext';
import { ClerkProvider, publishableKey, tokenCache } from '@/lib/auth';
import { authCore } from '@/lib/auth/core';
import Login from '@/screens/auth/Login';
import Register from '@/screens/auth/Register';
import ResetPassword from '@/screens/auth/ResetPassword';
import Terms from '@/screens/auth/Terms';

import { settle, spyOnAlert, type AlertSpy } from './helpers';

function Providers({ children }: { children: React.ReactNode }) {
  return (
    <ClerkProvider publishableKey={publishableKey} tokenCache={tokenCache}>
      <ClerkSupabaseProvider>{children}</ClerkSupabaseProvider>
    </ClerkProvider>
  );
}

export async function renderAuth(initialUrl: string) {
  const result = renderRouter(
    {
      _layout: RootStack,
      '(auth)/_layout': AuthLayout,
      '(auth)/login': Login,
      '(auth)/register': Register,
      '(auth)/reset-password': ResetPassword,
      '(auth)/terms': Terms,
      '(dashboard)/index': () => <Text>dashboard home</Text>,
    },
    { initialUrl, wrapper: Providers },
  );
  // renderRouter turns fake timers on; these screens wait on real requests.
  jest.useRealTimers();
  // The layer reads its stored session once before the screens act.
  await authCore.load();
  await settle();
  return result;
}

export async function signedOut(): Promise<void> {
  await authCore.signOut();
}

/**
 * Each test starts signed out with the alert spied (the spy handed to `keep`)
 * and console.log and console.warn quiet; every mock is restored after it.
 */
export function signedOutEachTest(keep: (spy: AlertSpy) => void): void {
  beforeEach(async () => {
    await signedOut();
    keep(spyOnAlert());
    for (const level of ['warn', 'log'] as const) {
      jest.spyOn(console, level).mockImplementation(() => undefined);
    }
  });
  afterEach(() => jest.restoreAllMocks());
}

export { screen };
