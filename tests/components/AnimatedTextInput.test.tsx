/*
 * Checks how the text entry looks and behaves as its props change, with the screen in control of
 * focus and of hiding the text. Each test renders through `field` and `show`, then reads the
 * flattened styles or the entry's props. Fake timers are installed before each render, so
 * animations move only when a test advances them. Changes of look are driven by re-rendering with
 * new props, while focus and blur events are only checked for being reported.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import AnimatedTextInput, { type AnimatedTextInputProps } from '@/components/AnimatedTextInput';
import { Colors } from '@/constants/Colors';

/**
 * The given props are spread last, so a test can replace any default, including the required ones.
 */
function field(props: Partial<AnimatedTextInputProps> = {}) {
  return (
    <AnimatedTextInput
      icon="mail-outline"
      placeholder="Email"
      value=""
      onChangeText={() => {}}
      {...props}
    />
  );
}

// Renders, then lets the icon font's load settle.
async function show(element: React.ReactElement) {
  render(element);
  await act(async () => {});
}

/**
 * Flattening merges a list of styles into one object, so the checks don't depend on how the
 * component combines them.
 */
const boxStyle = () => StyleSheet.flatten(screen.getByTestId('animated-text-input').props.style);
const iconColor = () =>
  StyleSheet.flatten(screen.getByTestId('animated-text-input-icon').props.style).color;

describe('AnimatedTextInput', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('animates from the resting look to the focused look when focused from the start', async () => {
    await show(field({ isFocused: true }));
    // Interpolated colours come out as rgba texts: gray 200 first.
    expect(boxStyle()).toMatchObject({ borderColor: 'rgba(229, 231, 235, 1)', shadowOpacity: 0 });
    // Past this point the animation must have ended; the check before it shows that a field
    // focused from the start still begins with the resting look.
    act(() => jest.advanceTimersByTime(250));
    const focused = boxStyle();
    expect(focused.borderColor).toBe('rgba(79, 70, 229, 1)'); // primary
    // An interpolated number may be off by a rounding error, so it isn't compared exactly.
    expect(focused.shadowOpacity).toBeCloseTo(0.1);
    expect(iconColor()).toBe(Colors.primary);
  });

  it('returns to the resting look on blur', async () => {
    await show(field({ isFocused: true }));
    act(() => jest.advanceTimersByTime(250));
    screen.rerender(field({ isFocused: false }));
    // The icon changes at once with the prop, before any time passes, while the border and shadow
    // need the animation to finish.
    expect(iconColor()).toBe(Colors.gray[500]);
    act(() => jest.advanceTimersByTime(250));
    expect(boxStyle().borderColor).toBe('rgba(229, 231, 235, 1)');
    expect(boxStyle().shadowOpacity).toBe(0);
  });

  it('shows no toggle without onToggleSecure, even for a secret entry', async () => {
    await show(field({ secureTextEntry: true }));
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('animated-text-input-toggle')).toBeNull();
    expect(screen.getByPlaceholderText('Email').props.secureTextEntry).toBe(true);
  });

  it('leaves flipping the secret flag to the screen', async () => {
    const onToggleSecure = jest.fn();
    await show(field({ secureTextEntry: true, onToggleSecure }));
    fireEvent.press(screen.getByTestId('animated-text-input-toggle'));
    expect(onToggleSecure).toHaveBeenCalledTimes(1);
    // Still hidden: only a new `secureTextEntry` from the screen changes it.
    expect(screen.getByPlaceholderText('Email').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Show password')).toBeTruthy();
    screen.rerender(field({ secureTextEntry: false, onToggleSecure }));
    expect(screen.getByPlaceholderText('Email').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
  });

  it('reports text, focus and blur, and passes other props on to the entry', async () => {
    const onChangeText = jest.fn();
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await show(
      field({ onChangeText, onFocus, onBlur, keyboardType: 'email-address', maxLength: 80 }),
    );
    const entry = screen.getByPlaceholderText('Email');
    expect(entry.props.keyboardType).toBe('email-address');
    expect(entry.props.maxLength).toBe(80);
    expect(entry.props.autoCapitalize).toBe('none');
    // The spaces around the address must reach the callback untouched; trimming is left to the
    // screen.
    fireEvent.changeText(entry, ' a@b.co ');
    expect(onChangeText).toHaveBeenCalledWith(' a@b.co ');
    fireEvent(entry, 'focus');
    fireEvent(entry, 'blur');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it('lets passed props override the defaults and make the entry read-only', async () => {
    const onChangeText = jest.fn();
    await show(field({ autoCapitalize: 'words', editable: false, onChangeText }));
    const entry = screen.getByPlaceholderText('Email');
    expect(entry.props.autoCapitalize).toBe('words');
    // The testing library doesn't deliver a text change to an entry that is not editable, so this
    // shows that `editable` reached the native input.
    fireEvent.changeText(entry, 'typed while busy');
    expect(onChangeText).not.toHaveBeenCalled();
  });
});
