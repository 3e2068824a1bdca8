/*
 * Draws the dialog in which a price and a quantity are typed for a product before it goes into the
 * cart. It keeps no state: the open flag, the product and both texts come from the `dialog` part
 * of `useSaleCart`, and typing goes back through its setters. Titles, labels and test IDs are
 * supplied by the caller, so several screens can share it.
 */
import React from 'react';
import { Text, TextInput } from 'react-native';

import ModalActions from '@/components/ModalActions';
import { Colors } from '@/constants/Colors';

import CenteredDialog, { dialogStyles } from './CenteredDialog';
import type { SaleCart } from './useSaleCart';

interface Entry {
  /** Shown above the box when given. */
  label?: string;
  placeholder: string;
}

interface Props {
  dialog: SaleCart['dialog'];
  /**
   * Receives no values; the typed texts stay in `dialog`, where the owner reads them. Closing
   * after a confirm is also left to the owner.
   */
  onConfirm: () => void;
  /** Starts the dialog's test IDs: `<prefix>-add-dialog`, `<prefix>-dialog-price`, … */
  testIDPrefix: string;
  title: string;
  confirmLabel: string;
  price: Entry;
  quantity: Entry;
  /** Shows the product's stock under its name. */
  showStock?: boolean;
}

/** The price-and-quantity dialog a till opens for a picked product. */
export default function AddToCartDialog({
  dialog,
  onConfirm,
  testIDPrefix,
  title,
  confirmLabel,
  price,
  quantity,
  showStock = false,
}: Props) {
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its box would be remounted and lose focus at each keystroke.
  const entry = (field: Entry, value: string, onChange: (text: string) => void, testID: string) => (
    <>
      {field.label ? <Text style={dialogStyles.label}>{field.label}</Text> : null}
      <TextInput
        style={dialogStyles.input}
        placeholder={field.placeholder}
        placeholderTextColor={Colors.gray[400]}
        keyboardType="numeric"
        value={value}
        onChangeText={onChange}
        testID={testID}
      />
    </>
  );
  return (
    <CenteredDialog
      visible={dialog.open}
      onRequestClose={dialog.close}
      testID={`${testIDPrefix}-add-dialog`}
    >
      <Text style={dialogStyles.title}>{title}</Text>
      <Text style={dialogStyles.subtitle}>{dialog.adding?.name}</Text>
      {showStock ? <Text style={dialogStyles.hint}>Stock: {dialog.adding?.quantity}</Text> : null}
      {entry(price, dialog.priceText, dialog.setPriceText, `${testIDPrefix}-dialog-price`)}
      {entry(
        quantity,
        dialog.quantityText,
        dialog.setQuantityText,
        `${testIDPrefix}-dialog-quantity`,
      )}
      <ModalActions
        onCancel={dialog.close}
        onConfirm={onConfirm}
        confirmLabel={confirmLabel}
        cancelTestID={`${testIDPrefix}-dialog-cancel`}
        confirmTestID={`${testIDPrefix}-dialog-add`}
      />
    </CenteredDialog>
  );
}
