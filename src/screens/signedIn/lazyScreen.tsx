import React, { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/Colors';

type Screens = typeof import('./screens');

/**
 * A loader that shares one load among its callers and forgets a failed one
 * (the web app's script could not be fetched), so the next call asks again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * A component taken from `load`, rendered in `Suspense`. React keeps a lazy
 * component's failure for good, so a failed one is replaced by a fresh one,
 * which the route's retry then renders.
 */
export function retryableLazy(load: () => Promise<ComponentType>): () => ComponentType {
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = make();
          throw error;
        },
      ),
    );
  let current = make();
  return () => current;
}

/** The screens' module, asked for once; every lazy screen shares the one load. */
const loadScreens = loadOnce(() => import('./screens'));

/**
 * A route's screen taken from the signed-in screens' module, which the web
 * build keeps out of the first script: the module loads when the first
 * signed-in screen renders, a spinner showing meanwhile.
 */
export function lazyScreen(name: keyof Screens): ComponentType {
  const screenNow = retryableLazy(() =>
    loadScreens().then((screens) => screens[name] as ComponentType),
  );
  function LazyScreen() {
    const Screen = screenNow();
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
