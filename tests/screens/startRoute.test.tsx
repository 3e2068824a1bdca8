import { renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import Index from '../../app/index';
import { useAuthStore } from '@/services/authStore';

const routes = {
  index: Index,
  '(auth)/login': () => <Text>sign-in screen</Text>,
  '(dashboard)/index': () => <Text>dashboard screen</Text>,
};

afterEach(() => {
  jest.useRealTimers(); // renderRouter turns fake timers on
  useAuthStore.getState().reset();
});

it.each([
  ['loading', { isLoading: true, isAuthenticated: true }, null],
  ['signed out', { isLoading: false, isAuthenticated: false }, 'sign-in screen'],
  ['authenticated', { isLoading: false, isAuthenticated: true }, 'dashboard screen'],
])('%s: the start route decides from the stored state', (_, state, shown) => {
  useAuthStore.setState(state);
  renderRouter(routes, { initialUrl: '/' });
  if (shown) {
    expect(screen.getByText(shown)).toBeTruthy();
  } else {
    expect(screen.getByTestId('start-loading')).toBeTruthy();
    expect(screen.queryByText('sign-in screen')).toBeNull();
  }
});
