/*
 * Draws text that follows the theme: `darkStyle` in the dark theme, `lightStyle` in any other,
 * laid over `style` so that it wins where they overlap.
 */
import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';

export interface ThemedTextProps {
  children?: React.ReactNode;
  style?: StyleProp<TextStyle>;
  lightStyle?: StyleProp<TextStyle>;
  darkStyle?: StyleProp<TextStyle>;
}

export function ThemedText({ children, style, lightStyle, darkStyle }: ThemedTextProps) {
  const { theme } = useTheme();
  return <Text style={[style, theme === 'dark' ? darkStyle : lightStyle]}>{children}</Text>;
}

export default ThemedText;
