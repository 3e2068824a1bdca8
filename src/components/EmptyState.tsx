/*
 * Stacks a large icon, a title, an optional text and any children in a centred column; `LoadError`
 * builds on it by passing its retry button as the children.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '@/constants/Colors';

import type { IconName } from './AnimatedTextInput';

interface Props {
  icon: IconName;
  title: string;
  /**
   * Absent and empty are treated alike: neither the line nor its top margin is drawn.
   */
  text?: string;
  testID?: string;
  /**
   * Applied after the base style, so it can override the `flex: 1` that fills the parent.
   */
  style?: StyleProp<ViewStyle>;
  /** An action offered under the text. */
  children?: React.ReactNode;
}

/** What a list shows when it has nothing to show. */
export default function EmptyState({ icon, title, text, testID, style, children }: Props) {
  return (
    <View style={[styles.empty, style]} testID={testID}>
      <Ionicons name={icon} size={64} color={Colors.gray[400]} />
      <Text style={styles.title}>{title}</Text>
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.gray[800], marginTop: 12 },
  text: { fontSize: 14, color: Colors.gray[500], textAlign: 'center', marginTop: 8 },
});
