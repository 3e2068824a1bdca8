/*
 * Draws a controlled text input with a leading icon and an optional show/hide button, in a
 * container whose border colour and shadow fade with focus. The parent holds the text, the focus
 * flag and the masking flag: edits and presses go up through callbacks, and changed props come
 * back down to redraw the field. Two animated values, kept for the life of the mounted field,
 * carry the fade across renders.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  StyleSheet,
  TextInput,
  TouchableOpacity,
  type TextInputProps,
} from 'react-native';

import { Colors } from '@/constants/Colors';

/**
 * Taken from the icon component's own props, so an unknown icon name fails the type check.
 */
export type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface AnimatedTextInputProps extends Omit<
  TextInputProps,
  'onFocus' | 'onBlur' | 'value' | 'onChangeText'
> {
  icon: IconName;
  placeholder?: string;
  value: string;
  onChangeText: (text: string) => void;
  secureTextEntry?: boolean;
  /**
   * Without this callback no eye button is drawn, even when secureTextEntry is true.
   */
  onToggleSecure?: () => void;
  isFocused?: boolean;
  onFocus?: TextInputProps['onFocus'];
  onBlur?: TextInputProps['onBlur'];
}

const FOCUS_DURATION_MS = 200;

/**
 * Text field of the sign-in screens. Focus is owned by the screen (which knows
 * which field is active); this only animates towards whatever it is told.
 */
export default function AnimatedTextInput({
  icon,
  placeholder,
  value,
  onChangeText,
  secureTextEntry = false,
  onToggleSecure,
  isFocused = false,
  onFocus,
  onBlur,
  ...rest
}: AnimatedTextInputProps) {
  // 0 = resting (gray 200 border), 1 = focused (primary border).
  const [borderProgress] = useState(() => new Animated.Value(0));
  // Kept apart from the border's value because it peaks at 0.1, not 1. The lazy initialiser keeps
  // one instance, so a re-render does not restart the fade.
  const [shadowOpacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Colours can't run on the native driver; both values move from where they stand.
    const animation = Animated.parallel([
      Animated.timing(borderProgress, {
        toValue: isFocused ? 1 : 0,
        duration: FOCUS_DURATION_MS,
        useNativeDriver: false,
      }),
      Animated.timing(shadowOpacity, {
        toValue: isFocused ? 0.1 : 0,
        duration: FOCUS_DURATION_MS,
        useNativeDriver: false,
      }),
    ]);
    animation.start();
    // Runs before the next fade and on unmount, so a quick focus and blur never leaves two
    // animations driving the same values.
    return () => animation.stop();
  }, [isFocused, borderProgress, shadowOpacity]);

  const borderColor = useMemo(
    () =>
      borderProgress.interpolate({
        inputRange: [0, 1],
        outputRange: [Colors.gray[200], Colors.primary],
      }),
    [borderProgress],
  );

  // In the TextInput, props spread from rest can replace autoCapitalize and placeholderTextColor,
  // which stand before them, but not those set after. A caller's style is merged last, so it wins
  // over styles.input.
  return (
    <Animated.View
      style={[styles.container, { borderColor, shadowOpacity }]}
      testID="animated-text-input"
    >
      <Ionicons
        name={icon}
        size={20}
        color={isFocused ? Colors.primary : Colors.gray[500]}
        style={styles.icon}
        testID="animated-text-input-icon"
      />
      <TextInput
        autoCapitalize="none"
        placeholderTextColor={Colors.gray[400]}
        {...rest}
        style={[styles.input, rest.style]}
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secureTextEntry}
        onFocus={onFocus}
        onBlur={onBlur}
      />
      {onToggleSecure && (
        <TouchableOpacity
          onPress={onToggleSecure}
          style={styles.toggle}
          accessibilityRole="button"
          accessibilityLabel={secureTextEntry ? 'Show password' : 'Hide password'}
          testID="animated-text-input-toggle"
        >
          <Ionicons
            name={secureTextEntry ? 'eye-off-outline' : 'eye-outline'}
            size={20}
            color={Colors.gray[500]}
          />
        </TouchableOpacity>
      )}
    </Animated.View>
  );
}

/**
 * The container's borderColor and shadowOpacity are missing here because the animated values
 * supply them inline.
 */
const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderWidth: 1,
    marginBottom: 16,
    paddingHorizontal: 16,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 4,
  },
  icon: {
    marginRight: 12,
  },
  input: {
    flex: 1,
    height: 56,
    fontSize: 16,
    color: Colors.gray[800],
  },
  toggle: {
    padding: 4,
    marginLeft: 8,
  },
});
