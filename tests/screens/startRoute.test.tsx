import { act, renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import Index from '../../app/index';
import { authCore } from '@/lib/auth/core';
import { signInWithEmail } from '@/lib/supabase';

import { createConfirmedUser, freshEmail } from '../identity/helpers';

const signInShown = jest.fn();
const routes = {
  index: Index,
  '(auth)/login': () => {
    signInShown();
    return <Text>sign-in screen</Text>;
  },
  '(dashboard)/index': () => <Text>dashboard screen</Text>,
};

/** Renders the routes at "/"; the sign-in layer reads storage, so timers stay real. */
function start(table: Record<string, () => React.ReactElement> = routes) {
  renderRouter(table, { initialUrl: '/' });
  jest.useRealTimers(); // renderRouter turns fake timers on
}

// In order: the first start finds a session kept on the phone, the second none.
it('a cold start with a kept session waits on a spinner, then opens the dashboard without the sign-in form', async () => {
  const email = freshEmail('start');
  await createConfirmedUser(email, 'duka-123');
  await signInWithEmail(email, 'duka-123');
  expect(authCore.getSnapshot().isLoaded).toBe(false);

  start();
  expect(screen.getByTestId('start-loading')).toBeTruthy();
  await act(() => authCore.load());
  expect(screen.getByText('dashboard screen')).toBeTruthy();
  expect(signInShown).not.toHaveBeenCalled();
});

it('signed out, the start route opens the sign-in screen', async () => {
  await act(() => authCore.signOut());
  // The router keeps its last screen for "/" across renders: the dashboard's route is left out.
  const { '(dashboard)/index': _dashboard, ...signedOutRoutes } = routes;
  start(signedOutRoutes);
  expect(screen.getByText('sign-in screen')).toBeTruthy();
});
