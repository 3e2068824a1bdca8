/*
 * Supplies the building blocks of a settings list: a titled card and rows that share one
 * icon-and-text layout and differ in what stands at the right end. The rows keep no state of their
 * own; values and handlers come in as props, so the parent must pass a new value for a switch to
 * stay moved. Each exported row takes testID for its outer element and hands the remaining text
 * props to the shared body.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Switch, Text, TouchableOpacity, View } from 'react-native';

import type { IconName } from '@/components/AnimatedTextInput';
import { Colors } from '@/constants/Colors';

/** A headed card of rows. */
export function SettingsGroup({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle}>{title}</Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/**
 * Title and subtitle are shown as given, so a caller has to translate them first.
 */
interface RowText {
  icon: IconName;
  title: string;
  subtitle: string;
  testID: string;
}

/**
 * Returns a fragment so that the icon and the texts become direct children of the row's flex
 * container. The texts' flex: 1 then takes up the free width and pushes whatever follows to the
 * right edge.
 */
function RowBody({ icon, title, subtitle }: Omit<RowText, 'testID'>) {
  return (
    <>
      <View style={styles.iconBox}>
        <Ionicons name={icon} size={20} color={Colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
    </>
  );
}

/**
 * The title doubles as the accessibility label of the switch, and the switch's own testID adds a
 * suffix to the row's: "biometric" gives "biometric-switch".
 */
export function SwitchRow({
  value,
  onChange,
  testID,
  ...text
}: RowText & { value: boolean; onChange: (value: boolean) => void }) {
  return (
    <View style={styles.row} testID={testID}>
      <RowBody {...text} />
      <Switch
        value={value}
        onValueChange={onChange}
        trackColor={{ false: Colors.gray[300], true: Colors.primary }}
        thumbColor={Colors.white}
        accessibilityLabel={text.title}
        testID={`${testID}-switch`}
      />
    </View>
  );
}

/** A pressable row with a forward chevron; without `onPress` pressing it does nothing. */
export function LinkRow({ onPress, testID, ...text }: RowText & { onPress?: () => void }) {
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <RowBody {...text} />
      <Ionicons name="chevron-forward" size={20} color={Colors.gray[400]} />
    </TouchableOpacity>
  );
}

/** A row that cannot be pressed, with its own control at the right end. */
export function ControlRow({ children, testID, ...text }: RowText & { children: React.ReactNode }) {
  return (
    <View style={styles.row} testID={testID}>
      <RowBody {...text} />
      {children}
    </View>
  );
}

/**
 * The card hides overflow so that the square corners of its first and last rows are clipped to its
 * rounded ones. The icon box is a circle because its radius of 18 is half its side of 36.
 */
const styles = StyleSheet.create({
  group: { marginTop: 20, paddingHorizontal: 16 },
  groupTitle: {
    fontSize: 14,
    fontWeight: '700',
    color: Colors.gray[600],
    textTransform: 'uppercase',
    marginBottom: 8,
  },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.gray[200],
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.gray[200],
  },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.gray[100],
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  texts: { flex: 1, marginRight: 8 },
  title: { fontSize: 16, fontWeight: '600', color: Colors.gray[800] },
  subtitle: { fontSize: 13, color: Colors.gray[500], marginTop: 2 },
});
