/*
 * Draws the sheet in which a product is typed in, for both adding and editing. It is fully
 * controlled: the texts come in through `form`, each keystroke goes out as a complete new form
 * through `onChange`, and saving is left to the parent. Nothing is checked or converted to a
 * number here.
 */
import React from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import FormField from '@/components/FormField';
import FormSheet from '@/components/FormSheet';
import { Colors } from '@/constants/Colors';

import type { ProductFormTexts } from './productForm';

interface Props {
  visible: boolean;
  /**
   * Changes the title only; whether a save adds or updates is decided by the parent.
   */
  editing: boolean;
  form: ProductFormTexts;
  onChange: (form: ProductFormTexts) => void;
  onClose: () => void;
  onSave: () => void;
  saving: boolean;
}

interface FieldProps {
  label: string;
  /**
   * Names the text this input edits, and is also the ending of its test id, as in
   * `product-form-quantity`.
   */
  field: keyof ProductFormTexts;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  form: ProductFormTexts;
  onChange: (form: ProductFormTexts) => void;
}

/**
 * Copies the current form and replaces one key, so typing "24" under `quantity` leaves the other
 * six texts as they were. A multiline field starts five lines high with its text at the top.
 */
function Field({ label, field, placeholder, keyboardType, multiline, form, onChange }: FieldProps) {
  return (
    <FormField
      label={label}
      style={multiline && styles.multiline}
      value={form[field]}
      onChangeText={(text) => onChange({ ...form, [field]: text })}
      placeholder={placeholder}
      keyboardType={keyboardType ?? 'default'}
      multiline={multiline}
      numberOfLines={multiline ? 5 : 1}
      textAlignVertical={multiline ? 'top' : 'center'}
      testID={`product-form-${field}`}
    />
  );
}

/** Two fields side by side, sharing the width. */
function Pair({ children }: { children: [React.ReactNode, React.ReactNode] }) {
  return (
    <View style={styles.row}>
      <View style={styles.half}>{children[0]}</View>
      <View style={styles.half}>{children[1]}</View>
    </View>
  );
}

export default function ProductFormSheet({
  visible,
  editing,
  form,
  onChange,
  onClose,
  onSave,
  saving,
}: Props) {
  // Spread into each `Field`, so that all of them read from and write to the same form object.
  const shared = { form, onChange };
  // The asterisks mark the texts that `isFormComplete` demands, so labels and that check must
  // change together. The numeric keyboard is only a hint to the device, and pasted text can still
  // hold other characters, which is why the parent parses it. The "Default: 5" placeholder is
  // plain text, while the value stored comes from `DEFAULT_LOW_STOCK_THRESHOLD`. While `saving` is
  // true the button is disabled and shows a spinner.
  return (
    <FormSheet
      visible={visible}
      onClose={onClose}
      title={editing ? 'Edit Product' : 'Add New Product'}
      testID="product-form"
      closeTestID="product-form-close"
    >
      <Field label="Product Name *" field="name" placeholder="e.g., Safari Lager" {...shared} />
      <Field label="Category" field="category" placeholder="e.g., Beverages" {...shared} />
      <Pair>
        <Field
          label="Buying Price (TSh)"
          field="buy_price"
          placeholder="2000"
          keyboardType="numeric"
          {...shared}
        />
        <Field
          label="Selling Price (TSh) *"
          field="sell_price"
          placeholder="2500"
          keyboardType="numeric"
          {...shared}
        />
      </Pair>
      <Pair>
        <Field
          label="Quantity *"
          field="quantity"
          placeholder="24"
          keyboardType="numeric"
          {...shared}
        />
        <Field
          label="Low Stock Threshold"
          field="lowStockThreshold"
          placeholder="Default: 5"
          keyboardType="numeric"
          {...shared}
        />
      </Pair>
      <Field
        label="Description"
        field="description"
        placeholder="Optional product details"
        multiline
        {...shared}
      />
      <TouchableOpacity
        style={[styles.save, saving && styles.saveBusy]}
        onPress={onSave}
        disabled={saving}
        accessibilityRole="button"
        accessibilityState={{ busy: saving, disabled: saving }}
        testID="product-form-save"
      >
        {saving && <ActivityIndicator color={Colors.white} style={styles.spinner} />}
        <Text style={styles.saveText}>Save Product</Text>
      </TouchableOpacity>
    </FormSheet>
  );
}

/**
 * The row's margin of -6 cancels the outer 6 of each half, so paired fields line up with the
 * full-width ones, and the two inner margins leave a gap of 12 between them.
 */
const styles = StyleSheet.create({
  multiline: { minHeight: 110 },
  row: { flexDirection: 'row', marginHorizontal: -6 },
  half: { flex: 1, marginHorizontal: 6 },
  save: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: Colors.primary,
    borderRadius: 10,
    paddingVertical: 14,
    marginTop: 20,
  },
  saveBusy: { backgroundColor: Colors.primaryDisabled },
  spinner: { marginRight: 8 },
  saveText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
