// On the web the gesture library's root is a plain view, and no screen of the
// app uses its gestures there: a View keeps the library out of the web bundle.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
