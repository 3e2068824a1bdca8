/*
 * Draws one cart line purely from its props and keeps no state. Each stepper button works out the
 * quantity it asks for from the current `line.quantity` and hands it to the parent, so the number
 * on screen moves only once the parent passes a changed line. The unit price and the amount arrive
 * as finished text, which leaves pricing and money formatting to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors } from '@/constants/Colors';
import type { CartLine } from '@/utils/cart';

interface Props {
  /**
   * Gives the name and quantity to show, and the `productId` that makes the row's test id
   * distinct.
   */
  line: CartLine;
  /** The unit price line under the name. */
  detail: string;
  /** The line's amount. */
  amount: string;
  /** Asked for the quantity one below or one above the current one. */
  onQuantity: (quantity: number) => void;
  /** With it, a remove button sits under the amount. */
  onRemove?: () => void;
  /** Outlined stepper icons, as on the simplified till. */
  outlined?: boolean;
}

/** One cart line of a till: name and unit price, the quantity stepper, the amount. */
export default function CartLineRow({
  line,
  detail,
  amount,
  onQuantity,
  onRemove,
  outlined = false,
}: Props) {
  // Also used as the quantity's `minWidth`, so the number's column is at least as wide as an icon
  // (26 outlined, 28 filled) and the buttons stay put when 9 becomes 10.
  const iconSize = outlined ? 26 : 28;
  // Built once because it lands in one of two places: alone at the end of the row, or above the
  // remove button. Alone it needs its own 90-wide, right-aligned column; above the button, the
  // `end` wrapper does the aligning.
  const total = (
    <Text style={onRemove ? styles.totalAbove : styles.total} testID="line-total">
      {amount}
    </Text>
  );
  // No limits are applied here: at quantity 1 the minus button asks for 0, and the plus button
  // knows nothing of stock. `onQuantity` has to deal with both.
  return (
    <View style={styles.line} testID={`cart-line-${line.productId}`}>
      <View style={styles.text}>
        <Text style={styles.name}>{line.productName}</Text>
        <Text style={styles.detail}>{detail}</Text>
      </View>
      <View style={styles.stepper}>
        <TouchableOpacity
          onPress={() => onQuantity(line.quantity - 1)}
          accessibilityLabel="Decrease quantity"
          testID="line-minus"
        >
          <Ionicons
            name={outlined ? 'remove-circle-outline' : 'remove-circle'}
            size={iconSize}
            color={Colors.gray[500]}
          />
        </TouchableOpacity>
        <Text style={[styles.quantity, { minWidth: iconSize }]} testID="line-quantity">
          {line.quantity}
        </Text>
        <TouchableOpacity
          onPress={() => onQuantity(line.quantity + 1)}
          accessibilityLabel="Increase quantity"
          testID="line-plus"
        >
          <Ionicons
            name={outlined ? 'add-circle-outline' : 'add-circle'}
            size={iconSize}
            color={Colors.primary}
          />
        </TouchableOpacity>
      </View>
      {onRemove ? (
        <View style={styles.end}>
          {total}
          <TouchableOpacity
            onPress={onRemove}
            accessibilityLabel="Remove item"
            testID="line-remove"
          >
            <Ionicons name="trash-outline" size={20} color={Colors.red[500]} />
          </TouchableOpacity>
        </View>
      ) : (
        total
      )}
    </View>
  );
}

/**
 * `text` takes the width left by the stepper and the amount, so a long name wraps instead of
 * pushing them off the row.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  text: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: Colors.gray[900] },
  detail: { marginTop: 2, fontSize: 13, color: Colors.gray[500] },
  stepper: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  quantity: { textAlign: 'center', fontSize: 16, fontWeight: '600', color: Colors.gray[900] },
  total: {
    minWidth: 90,
    textAlign: 'right',
    fontSize: 15,
    fontWeight: '600',
    color: Colors.gray[900],
  },
  end: { alignItems: 'flex-end' },
  totalAbove: { fontSize: 15, fontWeight: '600', color: Colors.gray[900], marginBottom: 6 },
});
