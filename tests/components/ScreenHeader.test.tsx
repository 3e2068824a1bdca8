/*
 * Checks the screen header's back arrow, title and right slot inside a small in-memory router.
 * showHeader starts on the home route and pushes the header's route over it, then returns the
 * router result so that a test can read the current path. Pressing the arrow is judged by that
 * path: it changes when the router goes back and stays when a handler takes over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text, TouchableOpacity } from 'react-native';

import ScreenHeader, { type ScreenHeaderProps } from '@/components/ScreenHeader';

/** Opens "/inner" on top of "/" so that going back has somewhere to go. */
async function showHeader(props: ScreenHeaderProps) {
  const result = renderRouter(
    {
      index: () => <Text>Home</Text>,
      inner: () => <ScreenHeader {...props} />,
    },
    { initialUrl: '/' },
  );
  act(() => router.push('/inner' as Href)); // a route of this test's tree, not of the app
  // An empty async act lets pending promises and their state updates finish before the test
  // queries the tree.
  await act(async () => {}); // icon font settles
  return result;
}

describe('ScreenHeader', () => {
  it('by default shows the back arrow, the title and a 32-wide empty right box', async () => {
    await showHeader({ title: 'Reports & Analytics' });
    expect(screen.getByText('Reports & Analytics')).toBeTruthy();
    expect(screen.getByTestId('screen-header-back')).toBeTruthy();
    expect(screen.getByTestId('screen-header-right-placeholder')).toHaveStyle({ width: 32 });
  });

  it('goes back in the router history without onBack', async () => {
    const app = await showHeader({ title: 'Inner' });
    // Confirms that the push took effect; otherwise the path "/" after the press would prove
    // nothing.
    expect(app.getPathname()).toBe('/inner');
    fireEvent.press(screen.getByTestId('screen-header-back'));
    expect(app.getPathname()).toBe('/');
  });

  it('calls onBack once and does not also go back', async () => {
    const onBack = jest.fn();
    const app = await showHeader({ title: 'Inner', onBack });
    fireEvent.press(screen.getByTestId('screen-header-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The path is unchanged, so a given onBack replaces the router's own step back instead of
    // running beside it.
    expect(app.getPathname()).toBe('/inner');
  });

  it('leaves the arrow out when canGoBack is false', async () => {
    await showHeader({ title: 'Inner', canGoBack: false });
    expect(screen.queryByTestId('screen-header-back')).toBeNull();
  });

  it('puts a given control in the right slot', async () => {
    const clear = jest.fn();
    const control = (
      <TouchableOpacity onPress={clear}>
        <Text>Clear</Text>
      </TouchableOpacity>
    );
    await showHeader({ title: 'Sales', rightComponent: control });
    // The placeholder and a given control exclude each other: the empty box is drawn only when the
    // slot has nothing to show.
    expect(screen.queryByTestId('screen-header-right-placeholder')).toBeNull();
    fireEvent.press(screen.getByText('Clear'));
    expect(clear).toHaveBeenCalledTimes(1);
  });

  // e.g. the sales screen's `items.length > 0 && <Clear />` once the cart empties
  it.each([null, false, undefined])(
    'keeps the empty right box for a right slot of %p',
    async (empty) => {
      await showHeader({ title: 'Sales', rightComponent: empty });
      expect(screen.getByTestId('screen-header-right-placeholder')).toBeTruthy();
    },
  );
});
