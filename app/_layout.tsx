// The translation tables load before any provider or screen renders.
import '@/i18n';

import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootStack } from '@/components/RootStack';
import { SessionSync } from '@/components/SessionSync';
import { ClerkSupabaseProvider } from '@/contexts/ClerkSupabaseContext';
import { LanguageProvider } from '@/contexts/LanguageContext';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { ClerkProvider, publishableKey, tokenCache } from '@/lib/auth';
import { AlertHost } from '@/platform/alert';
import { GestureRoot } from '@/platform/gestureRoot';
import { startBackgroundServices, stopBackgroundServices } from '@/services/appStartup';

/**
 * The nesting is an order of dependence: a component can read only the contexts of providers above
 * it. SessionSync sits directly under ClerkProvider, while RootStack is innermost and so has every
 * provider here above it.
 */
export default function RootLayout() {
  // The empty dependency list ties the services to the mounting of this layout, not to each
  // render.
  useEffect(() => {
    // Beside the first renders: no screen waits for these services.
    void startBackgroundServices();
    // Returned uncalled: React runs it as the cleanup when the layout unmounts.
    return stopBackgroundServices;
  }, []);

  return (
    <ClerkProvider publishableKey={publishableKey} tokenCache={tokenCache}>
      <SessionSync />
      <ClerkSupabaseProvider>
        <ThemeProvider>
          <LanguageProvider>
            <GestureRoot style={styles.root}>
              <SafeAreaProvider>
                <RootStack />
                <AlertHost />
              </SafeAreaProvider>
            </GestureRoot>
          </LanguageProvider>
        </ThemeProvider>
      </ClerkSupabaseProvider>
    </ClerkProvider>
  );
}

/**
 * Lets the root view fill the screen instead of shrinking to its content.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
});
export { default as ErrorBoundary } from '@/components/RouteErrorBoundary';
