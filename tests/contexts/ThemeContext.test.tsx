/*
 * Checks how the theme mode is read, resolved against the device scheme, changed and stored, and
 * how themed components use the result. A test sets the mocked scheme and usually seeds the store,
 * then mounts the provider around a probe that prints mode and theme and passes its context value
 * out. Scheme and seed must be in place before mounting, and a test has to wait for the probe
 * before acting on the context. The scheme, the store and the last probe value outlive a single
 * test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { ThemedText } from '@/components/ThemedText';
import { ThemedView } from '@/components/ThemedView';
import { THEME_COLORS } from '@/constants';
import { ThemeProvider, useTheme } from '@/contexts/ThemeContext';
import { keyValueStore } from '@/platform/keyValueStore';

import { expectConsoleError } from '../helpers/consoleErrors';

// The device's colour scheme, as the theme provider reads it.
const mockScheme = { value: 'light' as 'light' | 'dark' | null };
// The hook is replaced by a function that reads mockScheme at each call, so a test sets the scheme
// by assignment alone.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme.value,
}));

// The provider renders its children once the stored mode has been read.
const loaded = () => screen.findByTestId('probe');

// The latest context value, for calling its operations from the test.
const probe: { value?: ReturnType<typeof useTheme> } = {};
function Probe() {
  const value = useTheme();
  // Publishing from an effect means the test sees the value of a render that was really committed,
  // renewed after each one.
  useEffect(() => {
    probe.value = value;
  });
  return (
    <Text testID="probe" onPress={value.toggleTheme}>
      {value.themeMode}/{value.theme}
    </Text>
  );
}

/**
 * Changes only the variable; a provider already on screen is not told, so this belongs before
 * mounting.
 */
function deviceScheme(scheme: 'light' | 'dark' | null) {
  mockScheme.value = scheme;
}

/**
 * Without an argument the key is left missing, which is a different case from holding a text that
 * is not a mode.
 */
async function seed(stored?: string) {
  await keyValueStore.clear();
  if (stored !== undefined) await keyValueStore.setItem('theme_mode', stored);
}

// Synchronous, so a test can look before the stored mode has been read.
function mount() {
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
}

beforeEach(() => {
  // Keeps the theme messages out of the test output and also provides the spy that the logging
  // test inspects.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('ThemeProvider', () => {
  it('renders nothing until the stored mode has been read', async () => {
    deviceScheme('light');
    await seed('dark');
    mount();
    expect(screen.queryByTestId('probe')).toBeNull();
    await loaded();
    expect(screen.getByTestId('probe')).toHaveTextContent('dark/dark');
    expect(probe.value!.colors).toBe(THEME_COLORS.DARK);
  });

  // The part before the slash is the mode, the part after it the theme in use. Unknown texts count
  // as "system", including "dark" wrapped in quotes, since the value is compared as plain text and
  // not parsed as JSON. A device with no scheme gives light.
  it.each([
    // stored, device scheme, expected mode/theme
    [undefined, 'dark', 'system/dark'],
    [undefined, null, 'system/light'],
    ['light', 'dark', 'light/light'],
    ['system', 'dark', 'system/dark'],
    ['purple', 'dark', 'system/dark'],
    ['"dark"', 'light', 'system/light'],
  ] as const)('stored %p on a device in %p gives %p', async (stored, scheme, expected) => {
    deviceScheme(scheme);
    await seed(stored);
    mount();
    await loaded();
    expect(screen.getByTestId('probe')).toHaveTextContent(expected);
  });

  it('still starts when the stored mode cannot be read', async () => {
    deviceScheme('light');
    const error = expectConsoleError('Error loading theme preference:');
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('broken'));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await loaded();
    expect(screen.getByTestId('probe')).toHaveTextContent('system/light');
    expect(error.calls()).toContainEqual(['Error loading theme preference:', expect.any(Error)]);
  });

  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)('toggleTheme in system mode on a %s device stores %p', async (scheme, next) => {
    deviceScheme(scheme);
    await seed();
    mount();
    await loaded();
    // Pressing the probe calls toggleTheme. The step starts from the theme on screen, not from the
    // mode: "system" showing dark becomes an explicit "light".
    fireEvent.press(screen.getByTestId('probe'));
    expect(screen.getByTestId('probe')).toHaveTextContent(`${next}/${next}`);
    // The screen changes at once, but the write is asynchronous, so the store is polled until it
    // holds the new mode.
    await waitFor(async () => expect(await keyValueStore.getItem('theme_mode')).toBe(next));
  });

  it('keeps a chosen mode for the run when it cannot be stored', async () => {
    deviceScheme('light');
    await seed();
    mount();
    await loaded();
    const error = expectConsoleError('Error saving theme preference:');
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('full'));
    // Awaiting the call also shows that setThemeMode does not reject when the write fails; the
    // error is only logged.
    await act(() => probe.value!.setThemeMode('dark'));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark/dark');
    expect(error.calls()).toContainEqual(['Error saving theme preference:', expect.any(Error)]);
  });

  it('logs each new theme', async () => {
    deviceScheme('light');
    await seed();
    mount();
    await loaded();
    await act(() => probe.value!.setThemeMode('dark'));
    // The mode at this point is "system", yet "light" is logged: the message carries the resolved
    // theme.
    expect(console.log).toHaveBeenCalledWith('Theme changed to:', 'light');
    expect(console.log).toHaveBeenCalledWith('Theme changed to:', 'dark');
  });
});

it('useTheme outside a ThemeProvider throws', () => {
  expect(() => render(<Probe />)).toThrow('useTheme must be used within a ThemeProvider');
});

it('ThemedView and ThemedText add the style of the active theme, which wins on overlap', async () => {
  deviceScheme('light');
  await seed('dark');
  render(
    <ThemeProvider>
      <ThemedView
        style={{ padding: 4, backgroundColor: 'white' }}
        lightStyle={{ backgroundColor: 'ivory' }}
        darkStyle={{ backgroundColor: 'black' }}
      >
        <ThemedText style={{ color: 'gray' }} darkStyle={{ color: 'white' }}>
          hello
        </ThemedText>
      </ThemedView>
    </ThemeProvider>,
  );
  expect(await screen.findByText('hello')).toHaveStyle({ color: 'white' });
  const view = screen.toJSON() as ReactTestRendererJSON;
  expect(view.type).toBe('View');
  // The stored "dark" beats the light device, so ivory is ignored and black replaces the white of
  // the plain style, while the padding, which darkStyle does not set, survives. The root being
  // this View also shows that the provider adds no element of its own.
  expect(StyleSheet.flatten(view.props.style)).toEqual({ padding: 4, backgroundColor: 'black' });
});
