import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';

export interface ThemedViewProps {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  lightStyle?: StyleProp<ViewStyle>;
  darkStyle?: StyleProp<ViewStyle>;
}

export function ThemedView({ children, style, lightStyle, darkStyle }: ThemedViewProps) {
  const { theme } = useTheme();
  // The themed style comes last so it wins where the two overlap.
  return <View style={[style, theme === 'dark' ? darkStyle : lightStyle]}>{children}</View>;
}

export default ThemedView;
