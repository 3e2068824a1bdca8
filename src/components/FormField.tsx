import React from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Colors } from '@/constants/Colors';

import { formStyles } from './formStyles';

export interface FormFieldProps extends TextInputProps {
  label: string;
  /** A line of guidance under the box. */
  hint?: string;
  /** A unit shown after the box, such as "%". */
  suffix?: string;
}

/** A labelled text box, optionally with a unit after it and a hint below. */
export default function FormField({ label, hint, suffix, style, ...input }: FormFieldProps) {
  const box = (
    <TextInput
      style={[formStyles.input, suffix !== undefined && styles.boxWithSuffix, style]}
      placeholderTextColor={Colors.gray[400]}
      {...input}
    />
  );
  return (
    <View>
      <Text style={formStyles.label}>{label}</Text>
      {suffix !== undefined ? (
        <View style={styles.suffixRow}>
          {box}
          <Text style={styles.suffix}>{suffix}</Text>
        </View>
      ) : (
        box
      )}
      {hint ? <Text style={formStyles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  suffixRow: { flexDirection: 'row', alignItems: 'center' },
  boxWithSuffix: { flex: 1 },
  suffix: { marginLeft: 8, fontSize: 16, color: Colors.gray[600] },
});
