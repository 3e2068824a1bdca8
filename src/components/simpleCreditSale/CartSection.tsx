/*
 * Renders the cart part of the credit sale dialog from the lines it is given, or a short notice
 * when there are none. It changes nothing itself: adding, stepping and removing go out as
 * callbacks, the last two with the line's `productId`, and the result shows when a new `cart`
 * comes in. Prices and totals are formatted here with the given locale, while the amounts
 * themselves are taken from the line as they stand.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors } from '@/constants/Colors';
import { formatMoney } from '@/utils/numbers';

import { dialogStyles } from './dialogStyles';
import type { DialogCartLine } from './rules';

interface CartSectionProps {
  /**
   * `productId` is the React key, so a product may appear on one line only. `addProduct` in the
   * rules keeps to this by raising the quantity of a line that exists instead of appending a
   * second one.
   */
  cart: readonly DialogCartLine[];
  /**
   * Handed to `formatMoney` for both the unit price and the line total, so the two follow the same
   * format.
   */
  locale: string | null | undefined;
  onAddProduct: () => void;
  /**
   * Receives the wanted quantity, not a step: plus on a line of 2 sends 3, and minus on a line of
   * 1 sends 0. `updateQuantity` in the rules removes the line at 0 or less and does not cap it by
   * stock.
   */
  onChangeQuantity: (productId: string, quantity: number) => void;
  /**
   * Removes the line in one press whatever its quantity; no confirmation is asked for here.
   */
  onRemove: (productId: string) => void;
}

/** The dialog's products: the add button and each chosen line with its stepper, total and remove button. */
export default function CartSection({
  cart,
  locale,
  onAddProduct,
  onChangeQuantity,
  onRemove,
}: CartSectionProps) {
  // `line.total` is shown as stored and not multiplied out again, so whoever changes a quantity
  // must renew the total with it. The cart rules do: 3 pieces at 250 are stored with a total of
  // 750.
  return (
    <View style={dialogStyles.section}>
      <View style={styles.sectionHeading}>
        <Text style={dialogStyles.sectionTitle}>Products</Text>
        <TouchableOpacity
          style={styles.addButton}
          onPress={onAddProduct}
          accessibilityRole="button"
          testID="credit-sale-add-product"
        >
          <Ionicons name="add" size={18} color={Colors.white} />
          <Text style={styles.addButtonText}>Add Product</Text>
        </TouchableOpacity>
      </View>
      {cart.length === 0 ? (
        <Text style={styles.empty}>No products selected</Text>
      ) : (
        cart.map((line) => (
          <View key={line.productId} style={styles.line} testID={`credit-line-${line.productId}`}>
            <View style={dialogStyles.lineInfo}>
              <Text style={dialogStyles.lineName}>{line.name}</Text>
              <Text
                style={dialogStyles.linePrice}
              >{`${formatMoney(line.price, locale, { mark: 'after' })} each`}</Text>
            </View>
            <View style={styles.stepper}>
              <TouchableOpacity
                style={styles.stepButton}
                onPress={() => onChangeQuantity(line.productId, line.quantity - 1)}
                accessibilityLabel="Decrease quantity"
                testID={`credit-line-minus-${line.productId}`}
              >
                <Ionicons name="remove" size={16} color={Colors.gray[700]} />
              </TouchableOpacity>
              <Text style={styles.quantity} testID={`credit-line-qty-${line.productId}`}>
                {line.quantity}
              </Text>
              <TouchableOpacity
                style={styles.stepButton}
                onPress={() => onChangeQuantity(line.productId, line.quantity + 1)}
                accessibilityLabel="Increase quantity"
                testID={`credit-line-plus-${line.productId}`}
              >
                <Ionicons name="add" size={16} color={Colors.gray[700]} />
              </TouchableOpacity>
            </View>
            <Text style={styles.lineTotal} testID={`credit-line-total-${line.productId}`}>
              {formatMoney(line.total, locale, { mark: 'after' })}
            </Text>
            <TouchableOpacity
              onPress={() => onRemove(line.productId)}
              accessibilityLabel="Remove product"
              testID={`credit-line-remove-${line.productId}`}
            >
              <Ionicons name="trash-outline" size={20} color={Colors.red[500]} />
            </TouchableOpacity>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The step buttons are circles because the radius of 14 is half of 28. The minimum widths of
 * `quantity` and `lineTotal` keep the columns of neighbouring lines roughly level while the
 * numbers are short.
 */
const styles = StyleSheet.create({
  sectionHeading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.primary,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  addButtonText: { color: Colors.white, fontWeight: '600', marginLeft: 4 },
  empty: { color: Colors.gray[500], textAlign: 'center', paddingVertical: 16 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[100],
  },
  stepper: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  stepButton: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Colors.gray[100],
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: {
    minWidth: 28,
    textAlign: 'center',
    fontSize: 15,
    fontWeight: '600',
    color: Colors.gray[900],
  },
  lineTotal: {
    minWidth: 80,
    textAlign: 'right',
    fontWeight: '600',
    color: Colors.gray[900],
    marginRight: 8,
  },
});
