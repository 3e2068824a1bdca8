/*
 * Slides no state of its own into the dialog: it lists the given products in a panel at the bottom
 * of a dimmed modal and reports the pressed one. Opening and closing belong to the parent, and a
 * pick does not close the panel by itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { FlatList, Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import SheetHeader from '@/components/SheetHeader';
import { Colors } from '@/constants/Colors';
import { formatMoney } from '@/utils/numbers';

import { dialogStyles } from './dialogStyles';
import type { DialogProduct } from './rules';

interface ProductPickerProps {
  visible: boolean;
  /**
   * Every entry is listed, even one with stock 0; leaving those out is the job of
   * `pickableProducts`, applied before the list gets here.
   */
  products: readonly DialogProduct[];
  locale: string | null | undefined;
  /**
   * Added to a fixed 16 of bottom padding, so an inset of 34 gives 50 and the last row can clear
   * the system's bottom bar.
   */
  bottomInset: number;
  /**
   * Gets the full product rather than its id, since `addProduct` copies the name and unit price
   * into a new cart line.
   */
  onPick: (product: DialogProduct) => void;
  onClose: () => void;
}

/** The sheet listing the products that can be added, with their price and stock. */
export default function ProductPicker({
  visible,
  products,
  locale,
  bottomInset,
  onPick,
  onClose,
}: ProductPickerProps) {
  // The stock figure is information only: a row stays pressable whatever it says, and nothing here
  // counts what the cart already holds.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View
          style={[styles.picker, { paddingBottom: bottomInset + 16 }]}
          testID="credit-product-picker"
        >
          <SheetHeader
            title="Select Product"
            onClose={onClose}
            closeTestID="credit-product-picker-close"
            style={dialogStyles.header}
          />
          <FlatList
            data={products}
            keyExtractor={(item) => item.id}
            renderItem={({ item }) => (
              <TouchableOpacity
                style={styles.pickRow}
                onPress={() => onPick(item)}
                accessibilityRole="button"
                testID={`credit-pick-${item.id}`}
              >
                <View style={dialogStyles.lineInfo}>
                  <Text style={dialogStyles.lineName}>{item.name}</Text>
                  <Text style={dialogStyles.linePrice}>
                    {formatMoney(item.unit_price, locale, { mark: 'after' })}
                  </Text>
                  <Text style={styles.stock}>{`Stock: ${item.quantity}`}</Text>
                </View>
                <Ionicons name="add-circle" size={28} color={Colors.primary} />
              </TouchableOpacity>
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flex-end` puts the panel at the bottom edge, where it grows with its content up to 75% of the
 * overlay; beyond that the list scrolls. Only the top corners are rounded because the lower ones
 * meet the screen edge.
 */
const styles = StyleSheet.create({
  stock: { fontSize: 12, color: Colors.gray[400], marginTop: 2 },
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  picker: {
    maxHeight: '75%',
    backgroundColor: Colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  pickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[100],
  },
});
