import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from './AnimatedTextInput';

interface Props {
  label: string;
  color: string;
  /** Defaults to a light tint of the colour. */
  backgroundColor?: string;
  icon?: IconName;
  testID?: string;
}

/** A small coloured tag beside a name (a status, a kind). */
export default function Badge({
  label,
  color,
  backgroundColor = `${color}20`,
  icon,
  testID,
}: Props) {
  return (
    <View style={[styles.badge, { backgroundColor }]} testID={testID}>
      {icon && <Ionicons name={icon} size={14} color={color} style={styles.icon} />}
      <Text style={[styles.text, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
    marginRight: 6,
  },
  icon: { marginRight: 4 },
  text: { fontSize: 11, fontWeight: 'bold' },
});
