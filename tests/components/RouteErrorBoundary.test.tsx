/*
 * Renders a route that throws and checks that its error boundary offers a retry that works. The
 * bare i18n import is there for its side effect, which the translated failure text relies on.
 * Flaky reads a flag from the enclosing test, so one component can fail first and succeed later.
 */
import '@/i18n';

import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import RouteErrorBoundary from '@/components/RouteErrorBoundary';

import { expectConsoleError } from '../helpers/consoleErrors';

describe('a route whose screen throws', () => {
  it('shows the failure with a retry, and the retry renders the screen again', async () => {
    let failing = true;
    function Flaky() {
      if (failing) throw new Error('render failed');
      return <Text>Stock list</Text>;
    }
    // The boundary logs the failure, and React reports the error it caught.
    const logged = expectConsoleError('Screen failed to render:', 'The above error occurred');
    renderRouter(
      { index: { default: Flaky, ErrorBoundary: RouteErrorBoundary } },
      { initialUrl: '/' },
    );
    expect(await screen.findByText('An error occurred')).toBeTruthy();
    expect(logged.calls()).toContainEqual(['Screen failed to render:', expect.any(Error)]);

    // Must change before the press, since the retry renders Flaky again. Setting a plain variable
    // triggers no render by itself.
    failing = false;
    fireEvent.press(screen.getByTestId('route-error-retry'));
    expect(await screen.findByText('Stock list')).toBeTruthy();
  });
});
