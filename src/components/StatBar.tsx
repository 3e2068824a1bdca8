import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '@/constants/Colors';

/** A row of figures across the top of a screen. */
export function StatBar({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.bar, style]}>{children}</View>;
}

interface StatProps {
  label: string;
  value: React.ReactNode;
  testID: string;
  /** Shown in red: a figure that calls for action. */
  alarming?: boolean;
}

/** One figure of a `StatBar`, its label under it. */
export function Stat({ label, value, testID, alarming }: StatProps) {
  return (
    <View style={styles.stat}>
      <Text style={[styles.value, alarming && styles.alarming]} testID={testID}>
        {value}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    paddingVertical: 16,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[200],
  },
  stat: { flex: 1, alignItems: 'center' },
  value: { fontSize: 22, fontWeight: 'bold', color: Colors.primary },
  alarming: { color: Colors.red[500] },
  label: { fontSize: 12, color: Colors.gray[500], marginTop: 4 },
});
