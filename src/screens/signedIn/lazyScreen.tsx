import React, { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/Colors';

type Screens = typeof import('./screens');

/** The screens' module, asked for once; every lazy screen shares the one load. */
let loading: Promise<Screens> | null = null;
const loadScreens = () => (loading ??= import('./screens'));

/**
 * A route's screen taken from the signed-in screens' module, which the web
 * build keeps out of the first script: the module loads when the first
 * signed-in screen renders, a spinner showing meanwhile.
 */
export function lazyScreen(name: keyof Screens): ComponentType {
  const Screen = lazy(() =>
    loadScreens().then((screens) => ({ default: screens[name] as ComponentType })),
  );
  function LazyScreen() {
    return (
      <Suspense
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={Colors.primary} />
          </View>
        }
      >
        <Screen />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
});
