/*
 * Lays out one labelled switch row without keeping state: the switch shows the value passed in,
 * and a flip is only reported to the caller.
 */
import React from 'react';
import { Switch, Text, View } from 'react-native';

import { Colors } from '@/constants/Colors';

import { styles } from './backupScreenStyles';

/** A title, a description line and a switch bound to one choice. */
export function SwitchRow(props: {
  title: string;
  description: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  // The title also serves as the switch's accessibility label, because the Switch itself carries
  // no text.
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text style={styles.cardTitle}>{props.title}</Text>
        <Text style={styles.cardLine}>{props.description}</Text>
      </View>
      <Switch
        value={props.value}
        onValueChange={props.onChange}
        trackColor={{ true: Colors.primary, false: Colors.gray[300] }}
        testID={props.testID}
        accessibilityLabel={props.title}
      />
    </View>
  );
}
