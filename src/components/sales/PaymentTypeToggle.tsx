/*
 * Draws two equal buttons from a small options table and marks the one that matches `value`. The
 * choice lives in the parent: a press only reports the button's type, and the filled look moves
 * when the new `value` comes back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors } from '@/constants/Colors';

/**
 * Each value also serves as the button's React key and test id suffix, so 'cash' gives
 * `payment-type-cash`.
 */
export type PaymentType = 'cash' | 'credit';

interface Props {
  value: PaymentType;
  /**
   * Also called when the button already selected is pressed, so the handler must accept an
   * unchanged value.
   */
  onChange: (value: PaymentType) => void;
  /**
   * Typed from the icon component's own `name` prop, so a name the icon set lacks fails type
   * checking.
   */
  creditIcon: React.ComponentProps<typeof Ionicons>['name'];
}

/** The two-button cash/credit switch of the till screens; the current mode is filled. */
export default function PaymentTypeToggle({ value, onChange, creditIcon }: Props) {
  // The array order is the order on screen, left to right.
  const options: { type: PaymentType; label: string; icon: Props['creditIcon'] }[] = [
    { type: 'cash', label: 'Cash Sale', icon: 'cash-outline' },
    { type: 'credit', label: 'Credit Sale', icon: creditIcon },
  ];
  return (
    <View style={styles.row}>
      {options.map(({ type, label, icon }) => {
        // One flag drives the fill, the icon and text colours and the state told to screen
        // readers, so they cannot disagree.
        const selected = value === type;
        return (
          <TouchableOpacity
            key={type}
            style={[styles.button, selected && styles.selected]}
            onPress={() => onChange(type)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            testID={`payment-type-${type}`}
          >
            <Ionicons name={icon} size={20} color={selected ? Colors.white : Colors.gray[600]} />
            <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginHorizontal: -4 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.gray[300],
    backgroundColor: Colors.white,
  },
  selected: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  label: { marginLeft: 8, fontSize: 15, fontWeight: '600', color: Colors.gray[700] },
  selectedLabel: { color: Colors.white },
});
