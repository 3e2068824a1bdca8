import { Ionicons } from '@expo/vector-icons';
import React, { useLayoutEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import { Colors } from '@/constants/Colors';
import { useExclusiveAction } from '@/hooks/useExclusiveAction';
import { supabase } from '@/lib/supabase';
import { Alert } from '@/platform/alert';
import type { PaymentFrequency } from '@/services/creditRules';
import {
  DUPLICATE_NAME_CODE,
  INITIAL_PAYMENT_TERM_FORM,
  paymentTermRow,
  previewPayments,
  validatePaymentTermForm,
  type PaymentTermForm,
} from '@/services/paymentTermRules';
import { StoreUtils } from '@/utils/storeUtils';

export interface CustomPaymentTermsProps {
  visible: boolean;
  onClose: () => void;
  onTermCreated?: () => void;
}

const FREQUENCIES: { code: PaymentFrequency; label: string; description: string }[] = [
  { code: 'daily', label: 'Daily Payments', description: 'Payments made every day' },
  { code: 'weekly', label: 'Weekly Payments', description: 'Payments made every week' },
  { code: 'monthly', label: 'Monthly Payments', description: 'Payments made every month' },
];

export default function CustomPaymentTerms({ visible, onClose, onTermCreated }: CustomPaymentTermsProps) {
  // Entries outlive a close: only a successful creation resets them.
  const [form, setForm] = useState<PaymentTermForm>({ ...INITIAL_PAYMENT_TERM_FORM });

  const set = <K extends keyof PaymentTermForm>(key: K, value: PaymentTermForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  // Read the latest callbacks when the success alert's OK is pressed, not those of the press that created.
  const callbacks = useRef({ onClose, onTermCreated });
  useLayoutEffect(() => {
    callbacks.current = { onClose, onTermCreated };
  });

  const [handleCreateTerm, busy] = useExclusiveAction(async () => {
    const entries = form;
    const problem = validatePaymentTermForm(entries);
    if (problem) {
      Alert.alert('Validation Error', problem);
      return;
    }
    try {
      const storeId = await StoreUtils.getCurrentStoreId();
      if (!storeId) {
        Alert.alert('Error', 'Store not found');
        return;
      }
      const { error } = await supabase
        .from('credit_terms')
        .insert(paymentTermRow(storeId, entries))
        .select()
        .single();
      if (error) {
        console.error('Error creating payment term:', error);
        Alert.alert(
          'Error',
          error.code === DUPLICATE_NAME_CODE
            ? 'A payment term with this name already exists'
            : 'Failed to create payment term',
        );
        return;
      }
      Alert.alert('Success!', `Payment term "${entries.name}" created successfully`, [
        {
          text: 'OK',
          onPress: () => {
            setForm({ ...INITIAL_PAYMENT_TERM_FORM });
            callbacks.current.onTermCreated?.();
            callbacks.current.onClose();
          },
        },
      ]);
    } catch (error) {
      console.error('Error creating payment term:', error);
      Alert.alert('Error', 'Failed to create payment term');
    }
  });

  const payments = previewPayments(form.duration, form.frequency);

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.card} testID="custom-payment-terms">
          <View style={styles.header}>
            <Text style={styles.title}>Create Custom Payment Terms</Text>
            <TouchableOpacity
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="term-form-close"
            >
              <Ionicons name="close" size={24} color={Colors.gray[600]} />
            </TouchableOpacity>
          </View>

          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            <Text style={styles.label}>Payment Term Name *</Text>
            <TextInput
              style={styles.input}
              value={form.name}
              onChangeText={(text) => set('name', text)}
              placeholder="e.g., Flexible 45 Days"
              placeholderTextColor={Colors.gray[400]}
              maxLength={50}
              testID="term-name"
            />
            <Text style={styles.hint}>Give your payment term a descriptive name</Text>

            <Text style={styles.label}>Payment Duration (Days) *</Text>
            <TextInput
              style={styles.input}
              value={form.duration}
              onChangeText={(text) => set('duration', text)}
              placeholder="30"
              placeholderTextColor={Colors.gray[400]}
              keyboardType="number-pad"
              maxLength={3}
              testID="term-duration"
            />
            <Text style={styles.hint}>How many days until full payment is due (1-365)</Text>

            <Text style={styles.label}>Payment Frequency *</Text>
            {FREQUENCIES.map((option) => {
              const chosen = form.frequency === option.code;
              return (
                <TouchableOpacity
                  key={option.code}
                  style={[styles.choice, chosen && styles.choiceChosen]}
                  onPress={() => set('frequency', option.code)}
                  accessibilityRole="radio"
                  accessibilityState={{ selected: chosen }}
                  testID={`term-frequency-${option.code}`}
                >
                  <View style={styles.choiceText}>
                    <Text style={[styles.choiceLabel, chosen && styles.choiceLabelChosen]}>{option.label}</Text>
                    <Text style={styles.choiceDescription}>{option.description}</Text>
                  </View>
                  {chosen && (
                    <View testID={`term-frequency-${option.code}-check`}>
                      <Ionicons name="checkmark-circle" size={22} color={Colors.primary} />
                    </View>
                  )}
                </TouchableOpacity>
              );
            })}

            <Text style={styles.label}>Interest Rate (%) *</Text>
            <View style={styles.percentRow}>
              <TextInput
                style={[styles.input, styles.percentInput]}
                value={form.interestRate}
                onChangeText={(text) => set('interestRate', text)}
                placeholder="5.0"
                placeholderTextColor={Colors.gray[400]}
                keyboardType="decimal-pad"
                maxLength={5}
                testID="term-interest"
              />
              <Text style={styles.percentSign}>%</Text>
            </View>
            <Text style={styles.hint}>Annual interest rate (0-100%)</Text>

            <Text style={styles.label}>Late Fee (%) *</Text>
            <View style={styles.percentRow}>
              <TextInput
                style={[styles.input, styles.percentInput]}
                value={form.lateFee}
                onChangeText={(text) => set('lateFee', text)}
                placeholder="10.0"
                placeholderTextColor={Colors.gray[400]}
                keyboardType="decimal-pad"
                maxLength={5}
                testID="term-late-fee"
              />
              <Text style={styles.percentSign}>%</Text>
            </View>
            <Text style={styles.hint}>Fee charged on late payments (0-50%)</Text>

            <Text style={styles.label}>Grace Period (Days) *</Text>
            <TextInput
              style={styles.input}
              value={form.gracePeriod}
              onChangeText={(text) => set('gracePeriod', text)}
              placeholder="3"
              placeholderTextColor={Colors.gray[400]}
              keyboardType="number-pad"
              maxLength={2}
              testID="term-grace"
            />
            <Text style={styles.hint}>Days after due date before late fees apply (0-30)</Text>

            <View style={styles.switchRow}>
              <View style={styles.switchText}>
                <Text style={styles.label}>Active Payment Term</Text>
                <Text style={styles.hint}>Make this term available for use</Text>
              </View>
              <Switch
                value={form.isActive}
                onValueChange={(value) => set('isActive', value)}
                trackColor={{ false: Colors.gray[300], true: Colors.primary }}
                testID="term-active"
              />
            </View>

            <View style={styles.preview} testID="term-preview">
              <Text style={styles.previewTitle}>Payment Preview</Text>
              <View style={styles.previewRow}>
                <Text style={styles.previewLabel}>Estimated Payments:</Text>
                <Text style={styles.previewValue} testID="term-preview-payments">{`${payments} payments`}</Text>
              </View>
              <View style={styles.previewRow}>
                <Text style={styles.previewLabel}>Payment Frequency:</Text>
                <Text style={styles.previewValue} testID="term-preview-frequency">{form.frequency}</Text>
              </View>
              <View style={styles.previewRow}>
                <Text style={styles.previewLabel}>Interest Rate:</Text>
                <Text style={styles.previewValue} testID="term-preview-interest">{`${form.interestRate}% annually`}</Text>
              </View>
            </View>

            <View style={styles.buttons}>
              <TouchableOpacity
                style={[styles.cancel, busy && styles.disabled]}
                onPress={onClose}
                disabled={busy}
                accessibilityRole="button"
                accessibilityState={{ disabled: busy }}
                testID="term-form-cancel"
              >
                <Text style={styles.cancelText}>Cancel</Text>
              </TouchableOpacity>
              <TouchableOpacity
                style={[styles.create, busy && styles.createBusy]}
                onPress={() => void handleCreateTerm()}
                disabled={busy}
                accessibilityRole="button"
                accessibilityState={{ disabled: busy }}
                testID="term-form-create"
              >
                <Text style={styles.createText}>{busy ? 'Creating...' : 'Create Payment Term'}</Text>
              </TouchableOpacity>
            </View>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  card: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: '92%',
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 20,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[200],
  },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.gray[900], flex: 1 },
  body: { padding: 20, paddingBottom: 32 },
  label: { fontSize: 14, fontWeight: '600', color: Colors.gray[700], marginTop: 12, marginBottom: 6 },
  hint: { fontSize: 12, color: Colors.gray[500], marginTop: 4 },
  input: {
    borderWidth: 1,
    borderColor: Colors.gray[300],
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: Colors.text,
  },
  percentRow: { flexDirection: 'row', alignItems: 'center' },
  percentInput: { flex: 1 },
  percentSign: { marginLeft: 8, fontSize: 16, color: Colors.gray[600] },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.gray[300],
    borderRadius: 8,
    padding: 12,
    marginBottom: 8,
  },
  choiceChosen: { borderColor: Colors.primary, backgroundColor: Colors.blue[100] },
  choiceText: { flex: 1 },
  choiceLabel: { fontSize: 15, fontWeight: '600', color: Colors.gray[800] },
  choiceLabelChosen: { color: Colors.primary },
  choiceDescription: { fontSize: 12, color: Colors.gray[500], marginTop: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  switchText: { flex: 1 },
  preview: { marginTop: 16, padding: 14, borderRadius: 8, backgroundColor: Colors.gray[100] },
  previewTitle: { fontSize: 15, fontWeight: 'bold', color: Colors.gray[800], marginBottom: 8 },
  previewRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  previewLabel: { fontSize: 14, color: Colors.gray[600] },
  previewValue: { fontSize: 14, fontWeight: '600', color: Colors.gray[900] },
  buttons: { flexDirection: 'row', marginTop: 20, marginHorizontal: -6 },
  cancel: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 14,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: Colors.gray[100],
  },
  cancelText: { fontSize: 16, fontWeight: '600', color: Colors.gray[700] },
  create: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 14,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: Colors.primary,
  },
  createBusy: { backgroundColor: Colors.gray[400] },
  createText: { fontSize: 16, fontWeight: '600', color: Colors.white },
  disabled: { opacity: 0.6 },
});
