/*
 * Shows a sheet for composing a payment term and stores it under the current store. The entries
 * live in one form object that the inputs write through `set`; the preview is derived from that
 * object on every render, and the create action validates it before anything is stored. Creation
 * goes in order: read the form, find the store, add the term, tell the user. The reset and the
 * parent's callbacks wait for OK on the success alert, so a refused or failed attempt leaves what
 * was typed in place.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, TouchableOpacity, View } from 'react-native';

import { Colors } from '@/constants/Colors';
import { useExclusiveAction } from '@/hooks/useExclusiveAction';
import { creditService } from '@/services/creditService';
import { Alert } from '@/platform/alert';
import type { PaymentFrequency } from '@/services/credit/creditRules';
import {
  DUPLICATE_NAME_CODE,
  INITIAL_PAYMENT_TERM_FORM,
  previewPayments,
  readPaymentTermForm,
  type PaymentTermForm,
} from '@/services/credit/paymentTermRules';
import { StoreUtils } from '@/lib/storeUtils';

import FormField, { type FormFieldProps } from './FormField';
import FormSheet from './FormSheet';
import { formStyles } from './formStyles';
import ModalActions from './ModalActions';

export interface CustomPaymentTermsProps {
  visible: boolean;
  /**
   * Reached from Cancel, the sheet's own close request and OK on the success alert. Nothing here
   * hides the sheet, so the parent has to drop `visible` in response.
   */
  onClose: () => void;
  /**
   * Called just before `onClose` once OK is pressed on the success alert, not at the moment the
   * term is stored.
   */
  onTermCreated?: () => void;
}

/**
 * `code` is the value kept in the form and also makes up the row's test IDs, e.g.
 * `term-frequency-weekly`. The order here is the order on screen.
 */
const FREQUENCIES: { code: PaymentFrequency; label: string; description: string }[] = [
  { code: 'daily', label: 'Daily Payments', description: 'Payments made every day' },
  { code: 'weekly', label: 'Weekly Payments', description: 'Payments made every week' },
  { code: 'monthly', label: 'Monthly Payments', description: 'Payments made every month' },
];

/**
 * The form keys edited as text. `frequency` and `isActive` are left out because the choice rows
 * and the switch set them.
 */
type TextEntry = 'name' | 'duration' | 'interestRate' | 'lateFee' | 'gracePeriod';

/**
 * Being a full `Record`, it stops compiling when a key is added to `TextEntry` without its box;
 * `value` and `onChangeText` are omitted because `entry` supplies them. The ranges in the hints
 * are guidance only: a `maxLength` of 3 still lets 999 be typed as a duration, and the verdict is
 * left to `readPaymentTermForm`.
 */
const TEXT_ENTRIES: Record<TextEntry, Omit<FormFieldProps, 'value' | 'onChangeText'>> = {
  name: {
    label: 'Payment Term Name *',
    hint: 'Give your payment term a descriptive name',
    placeholder: 'e.g., Flexible 45 Days',
    maxLength: 50,
    testID: 'term-name',
  },
  duration: {
    label: 'Payment Duration (Days) *',
    hint: 'How many days until full payment is due (1-365)',
    placeholder: '30',
    keyboardType: 'number-pad',
    maxLength: 3,
    testID: 'term-duration',
  },
  interestRate: {
    label: 'Interest Rate (%) *',
    hint: 'Annual interest rate (0-100%)',
    suffix: '%',
    placeholder: '5.0',
    keyboardType: 'decimal-pad',
    maxLength: 5,
    testID: 'term-interest',
  },
  lateFee: {
    label: 'Late Fee (%) *',
    hint: 'Fee charged on late payments (0-50%)',
    suffix: '%',
    placeholder: '10.0',
    keyboardType: 'decimal-pad',
    maxLength: 5,
    testID: 'term-late-fee',
  },
  gracePeriod: {
    label: 'Grace Period (Days) *',
    hint: 'Days after due date before late fees apply (0-30)',
    placeholder: '3',
    keyboardType: 'number-pad',
    maxLength: 2,
    testID: 'term-grace',
  },
};

export default function CustomPaymentTerms({
  visible,
  onClose,
  onTermCreated,
}: CustomPaymentTermsProps) {
  // Entries outlive a close: only a successful creation resets them.
  const [form, setForm] = useState<PaymentTermForm>({ ...INITIAL_PAYMENT_TERM_FORM });

  // Ties the value's type to its key, and merges into the latest state rather than the render's
  // `form`, so two changes made before a redraw both survive.
  const set = <K extends keyof PaymentTermForm>(key: K, value: PaymentTermForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  // Read the latest callbacks when the success alert's OK is pressed, not those of the press that created.
  const callbacks = useRef({ onClose, onTermCreated });
  // Has no dependency list on purpose: the ref is refreshed after every committed render,
  // whichever callback changed.
  useLayoutEffect(() => {
    callbacks.current = { onClose, onTermCreated };
  });

  const [handleCreateTerm, busy] = useExclusiveAction(async () => {
    // The entries of the render whose button was pressed. Boxes edited during the awaits below
    // change neither what is stored nor the name shown in the success alert.
    const entries = form;
    // Read before any await, so a bad entry is reported without a store lookup; `reading.fields`
    // is used only once `ok` has been checked.
    const reading = readPaymentTermForm(entries);
    if (!reading.ok) {
      Alert.alert('Validation Error', reading.message);
      return;
    }
    // Two nested handlers: this outer one covers the store lookup, while the inner one deals with
    // the insert, where a duplicate name gets its own message.
    try {
      const storeId = await StoreUtils.getCurrentStoreId();
      if (!storeId) {
        Alert.alert('Error', 'Store not found');
        return;
      }
      try {
        await creditService.addCreditTerm({ store_id: storeId, ...reading.fields });
      } catch (error) {
        console.error('Error creating payment term:', error);
        // Only the error's `code` is compared, so an error that carries none gets the general
        // message.
        Alert.alert(
          'Error',
          (error as { code?: unknown }).code === DUPLICATE_NAME_CODE
            ? 'A payment term with this name already exists'
            : 'Failed to create payment term',
        );
        // Without this return the success alert would follow the failure alert.
        return;
      }
      // The alert is not awaited, so the action finishes while it is still open; what remains to
      // be done hangs on its button.
      Alert.alert('Success!', `Payment term "${entries.name}" created successfully`, [
        {
          text: 'OK',
          onPress: () => {
            // A fresh copy puts the starting entries back before the parent is told, so the next
            // opening begins from them even if this component stays mounted.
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

  // Worked from the raw text at each render, before any validation, so `previewPayments` also
  // receives empty and half-typed durations.
  const payments = previewPayments(form.duration, form.frequency);

  // A function returning an element, not a component: a component declared inside the render would
  // be a new type each time, so its text box would remount and lose focus at every keystroke.
  const entry = (key: TextEntry) => (
    <FormField {...TEXT_ENTRIES[key]} value={form[key]} onChangeText={(text) => set(key, text)} />
  );

  return (
    <FormSheet
      visible={visible}
      onClose={onClose}
      title="Create Custom Payment Terms"
      testID="custom-payment-terms"
      closeTestID="term-form-close"
    >
      {entry('name')}
      {entry('duration')}

      <Text style={formStyles.label}>Payment Frequency *</Text>
      {FREQUENCIES.map((option) => {
        // One comparison drives the border, the label colour, the check mark and the selected
        // state given to screen readers, so they can't disagree.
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
              <Text style={[styles.choiceLabel, chosen && styles.choiceLabelChosen]}>
                {option.label}
              </Text>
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

      {entry('interestRate')}
      {entry('lateFee')}
      {entry('gracePeriod')}

      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={formStyles.label}>Active Payment Term</Text>
          <Text style={formStyles.hint}>Make this term available for use</Text>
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
          <Text
            style={styles.previewValue}
            testID="term-preview-payments"
          >{`${payments} payments`}</Text>
        </View>
        <View style={styles.previewRow}>
          <Text style={styles.previewLabel}>Payment Frequency:</Text>
          <Text style={styles.previewValue} testID="term-preview-frequency">
            {form.frequency}
          </Text>
        </View>
        <View style={styles.previewRow}>
          <Text style={styles.previewLabel}>Interest Rate:</Text>
          <Text
            style={styles.previewValue}
            testID="term-preview-interest"
          >{`${form.interestRate}% annually`}</Text>
        </View>
      </View>

      <ModalActions
        onCancel={onClose}
        onConfirm={() => void handleCreateTerm()}
        confirmLabel={busy ? 'Creating...' : 'Create Payment Term'}
        busy={busy}
        lockCancelWhileBusy
        cancelTestID="term-form-cancel"
        confirmTestID="term-form-create"
      />
    </FormSheet>
  );
}

/**
 * `choiceChosen` and `choiceLabelChosen` hold only the colours that differ. They must stay after
 * their base style in the style arrays, since the later entry wins.
 */
const styles = StyleSheet.create({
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
});
