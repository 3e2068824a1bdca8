import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { IconName } from '@/components/AnimatedTextInput';
import { drawableIcon } from '@/components/iconNames';

interface Props {
  icon: unknown;
  /** The badge's colour; the icon is drawn in it over a pale tint of it. */
  color: string;
  size?: number;
  fallback?: IconName;
  /** Draw the icon in white on the full colour. */
  solid?: boolean;
  testID?: string;
}

/** A category's icon in a circle of its colour. */
export default function CategoryBadge({
  icon,
  color,
  size = 40,
  fallback = 'receipt',
  solid = false,
  testID,
}: Props) {
  const name = drawableIcon(icon, fallback);
  return (
    <View
      style={[
        styles.badge,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: solid ? color : `${color}20`,
        },
      ]}
      testID={testID}
    >
      <Ionicons
        name={name}
        size={size / 2}
        color={solid ? '#FFFFFF' : color}
        testID={testID ? `${testID}-icon-${name}` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
});
