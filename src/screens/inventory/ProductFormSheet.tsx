import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { Colors } from '@/constants/Colors';

import type { ProductFormTexts } from './productForm';

interface Props {
  visible: boolean;
  editing: boolean;
  form: ProductFormTexts;
  onChange: (form: ProductFormTexts) => void;
  onClose: () => void;
  onSave: () => void;
  saving: boolean;
}

interface FieldProps {
  label: string;
  field: keyof ProductFormTexts;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  form: ProductFormTexts;
  onChange: (form: ProductFormTexts) => void;
}

function Field({ label, field, placeholder, keyboardType, multiline, form, onChange }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={[styles.input, multiline && styles.multiline]}
        value={form[field]}
        onChangeText={(text) => onChange({ ...form, [field]: text })}
        placeholder={placeholder}
        placeholderTextColor={Colors.gray[400]}
        keyboardType={keyboardType ?? 'default'}
        multiline={multiline}
        numberOfLines={multiline ? 5 : 1}
        textAlignVertical={multiline ? 'top' : 'center'}
        testID={`product-form-${field}`}
      />
    </View>
  );
}

export default function ProductFormSheet({ visible, editing, form, onChange, onClose, onSave, saving }: Props) {
  const shared = { form, onChange };
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.sheet} testID="product-form">
          <View style={styles.header}>
            <Text style={styles.title}>{editing ? 'Edit Product' : 'Add New Product'}</Text>
            <TouchableOpacity onPress={onClose} accessibilityLabel="Close" testID="product-form-close">
              <Ionicons name="close-circle" size={28} color={Colors.gray[400]} />
            </TouchableOpacity>
          </View>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Field label="Product Name *" field="name" placeholder="e.g., Safari Lager" {...shared} />
            <Field label="Category" field="category" placeholder="e.g., Beverages" {...shared} />
            <View style={styles.row}>
              <View style={styles.half}>
                <Field
                  label="Buying Price (TSh)"
                  field="buy_price"
                  placeholder="2000"
                  keyboardType="numeric"
                  {...shared}
                />
              </View>
              <View style={styles.half}>
                <Field
                  label="Selling Price (TSh) *"
                  field="sell_price"
                  placeholder="2500"
                  keyboardType="numeric"
                  {...shared}
                />
              </View>
            </View>
            <View style={styles.row}>
              <View style={styles.half}>
                <Field label="Quantity *" field="quantity" placeholder="24" keyboardType="numeric" {...shared} />
              </View>
              <View style={styles.half}>
                <Field
                  label="Low Stock Threshold"
                  field="lowStockThreshold"
                  placeholder="Default: 5"
                  keyboardType="numeric"
                  {...shared}
                />
              </View>
            </View>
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
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: '92%',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 20,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[100],
  },
  title: { fontSize: 20, fontWeight: 'bold', color: Colors.gray[900] },
  body: { padding: 20, paddingBottom: 40 },
  field: { marginBottom: 14 },
  label: { fontSize: 14, fontWeight: '500', color: Colors.gray[700], marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: Colors.gray[300],
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: Colors.text,
    backgroundColor: Colors.gray[50],
  },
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
    marginTop: 8,
  },
  saveBusy: { backgroundColor: Colors.primaryDisabled },
  spinner: { marginRight: 8 },
  saveText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
