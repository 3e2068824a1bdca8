/*
 * Draws the form for a cash payment and leaves all state to its parent. Each edit goes up through
 * a change callback and comes back as a prop, and confirming only signals the parent. Nothing
 * typed is checked or converted here.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import FormField from '@/components/FormField';
import ModalActions from '@/components/ModalActions';
import CenteredDialog, { dialogStyles } from '@/components/sales/CenteredDialog';
import { Colors } from '@/constants/Colors';
import { amountOf } from '@/services/credit/creditRules';

import { money, type ListedCreditSale } from '../creditManagementRules';

interface PaymentDialogProps {
  visible: boolean;
  /**
   * With null, the customer, balance and instalment lines are left out, but the fields and buttons
   * remain.
   */
  sale: ListedCreditSale | null;
  locale: string | null | undefined;
  /**
   * The raw text of the field, not a number; reading it is up to the parent.
   */
  amount: string;
  notes: string;
  onChangeAmount: (text: string) => void;
  onChangeNotes: (text: string) => void;
  /**
   * True while a payment is being recorded: it changes the confirm label to "Recording..." and is
   * passed on to the buttons.
   */
  busy: boolean;
  /**
   * Serves both the cancel button and the dialog's own request to close.
   */
  onCancel: () => void;
  /**
   * Carries no values, because the parent already holds the amount and the notes.
   */
  onConfirm: () => void;
}

/** The cash payment form of one sale: its balance and next instalment, the amount and notes. */
export default function PaymentDialog(props: PaymentDialogProps) {
  const { sale, locale } = props;
  // Converted before the comparison below, so that a missing instalment and a zero held as text
  // both become 0 and hide the line. The text "5000" becomes 5000 and shows it; compared
  // unconverted, the text "0" would differ from 0 and show an empty instalment.
  const nextDue = sale ? amountOf(sale.next_payment_amount) : 0;
  return (
    <CenteredDialog visible={props.visible} onRequestClose={props.onCancel} testID="payment-dialog">
      <Text style={dialogStyles.title}>Record Cash Payment</Text>
      {sale && (
        <>
          <Text style={styles.dialogCustomer}>{sale.customer_name}</Text>
          <Text style={styles.dialogLine} testID="payment-dialog-balance">
            {`Outstanding Balance: ${money(sale.balance_remaining, locale)}`}
          </Text>
          {nextDue !== 0 && (
            <Text style={styles.dialogLine} testID="payment-dialog-next">
              {`Next Payment Due: ${money(nextDue, locale)}`}
            </Text>
          )}
        </>
      )}
      <FormField
        label="Payment Amount (TSh)"
        value={props.amount}
        onChangeText={props.onChangeAmount}
        keyboardType="numeric"
        placeholder="0"
        testID="payment-amount"
      />
      <FormField
        label="Payment Notes (optional)"
        style={styles.notes}
        value={props.notes}
        onChangeText={props.onChangeNotes}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        testID="payment-notes"
      />
      <ModalActions
        onCancel={props.onCancel}
        onConfirm={props.onConfirm}
        confirmLabel={props.busy ? 'Recording...' : 'Record Payment'}
        busy={props.busy}
        cancelTestID="payment-cancel"
        confirmTestID="payment-confirm"
      />
    </CenteredDialog>
  );
}

/**
 * A minimum, not a fixed height, so the notes field can grow with its text.
 */
const styles = StyleSheet.create({
  dialogCustomer: { fontSize: 16, fontWeight: '600', color: Colors.gray[800], marginBottom: 4 },
  dialogLine: { fontSize: 14, color: Colors.gray[600], marginBottom: 2 },
  notes: { minHeight: 72 },
});
