/*
 * Checks how the signed-in screens' script is loaded, shared between callers and fetched again
 * after a failure. flakyScript wraps a loader that fails on its first fetch in loadOnce and counts
 * the fetches. One test calls that load directly, the other runs it through retryableLazy,
 * Suspense and the route's error boundary.
 */
import '@/i18n';

import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React, { Suspense } from 'react';
import { Text } from 'react-native';

import RouteErrorBoundary from '@/components/RouteErrorBoundary';
import { loadOnce, retryableLazy } from '@/screens/signedIn/lazyScreen';

import { expectConsoleError } from '../helpers/consoleErrors';

/** A load of the screens' script whose first fetch fails, as it does offline. */
function flakyScript() {
  let fetches = 0;
  const load = loadOnce(async () => {
    // Counted before the throw, so the failed fetch is included in the total.
    fetches += 1;
    if (fetches === 1) throw new Error('Loading chunk failed');
    return function Inventory() {
      return <Text>Stock list</Text>;
    };
  });
  return { load, fetches: () => fetches };
}

it('one load serves every caller, and a failed one is asked for again', async () => {
  const script = flakyScript();
  await expect(Promise.all([script.load(), script.load()])).rejects.toThrow('Loading chunk failed');
  expect(script.fetches()).toBe(1);
  const [a, b] = await Promise.all([script.load(), script.load()]);
  // Each successful fetch creates a new Inventory function, so the same identity means both
  // callers got the result of one fetch.
  expect(a).toBe(b);
  expect(script.fetches()).toBe(2);
});

it('a screen whose script could not load shows the failure, and the retry loads it', async () => {
  const script = flakyScript();
  // Created outside Route, so what it remembers outlives the failed render.
  const screenNow = retryableLazy(script.load);
  function Route() {
    // Asked for on each render: a React lazy component keeps its rejection for good, so the retry
    // needs to be able to receive a new one.
    const Screen = screenNow();
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  expectConsoleError(
    'Screen failed to render: Error: Loading chunk failed',
    'The above error occurred',
  );
  renderRouter(
    { index: { default: Route, ErrorBoundary: RouteErrorBoundary } },
    { initialUrl: '/' },
  );
  expect(await screen.findByTestId('route-error')).toBeTruthy();

  fireEvent.press(screen.getByTestId('route-error-retry'));
  expect(await screen.findByText('Stock list')).toBeTruthy();
  expect(script.fetches()).toBe(2);
});
