/*
 * Shows a single credit sale, read-only, in a sheet that slides up. The parent controls it through
 * `visible` and `sale`, and the sheet never hides itself. Optional parts such as the phone, the
 * dates and the notes are drawn only when the sale holds them, and amounts and dates go through
 * the same formatters as on the sale card.
 */
import React from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import SheetHeader from '@/components/SheetHeader';
import { Colors } from '@/constants/Colors';

import { displayDate, money, type ListedCreditSale } from '../creditManagementRules';

interface CreditSaleDetailsProps {
  visible: boolean;
  /**
   * While this is null the sheet shows its header alone, so it can still be closed.
   */
  sale: ListedCreditSale | null;
  locale: string | null | undefined;
  /**
   * Called by the close button in the header and by the platform's own dismissal, such as the
   * Android back button. The parent has to set `visible` to false in response.
   */
  onClose: () => void;
}

/** The sheet of one credit sale: its customer, loan figures, payment dates and notes. */
export default function CreditSaleDetails({
  visible,
  sale,
  locale,
  onClose,
}: CreditSaleDetailsProps) {
  // The `?? ''` keeps a missing status from being printed as "UNDEFINED" or "NULL"; a status of
  // "active" reads "Status: ACTIVE". A missing amount is written as 0 by `money`. The Payment
  // Schedule heading stands even when both dates are missing, whereas the Notes heading comes and
  // goes with its text. The next payment depends only on its date here, not on the status.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
    >
      <View style={styles.sheet} testID="credit-details">
        <SheetHeader
          title="Credit Sale Details"
          onClose={onClose}
          closeTestID="credit-details-close"
        />
        {sale && (
          <ScrollView contentContainerStyle={styles.sheetBody}>
            <Text style={styles.sectionTitle}>Customer Information</Text>
            <Text style={styles.detail}>{`Name: ${sale.customer_name}`}</Text>
            {sale.customer_phone ? (
              <Text style={styles.detail}>{`Phone: ${sale.customer_phone}`}</Text>
            ) : null}

            <Text style={styles.sectionTitle}>Loan Details</Text>
            <Text
              style={styles.detail}
            >{`Principal: ${money(sale.principal_amount, locale)}`}</Text>
            <Text style={styles.detail}>{`Interest: ${money(sale.interest_amount, locale)}`}</Text>
            <Text style={styles.detail}>{`Total Amount: ${money(sale.total_amount, locale)}`}</Text>
            <Text style={styles.detail}>{`Amount Paid: ${money(sale.amount_paid, locale)}`}</Text>
            <Text style={styles.detail}>{`Balance: ${money(sale.balance_remaining, locale)}`}</Text>
            <Text
              style={styles.detail}
            >{`Status: ${String(sale.status ?? '').toUpperCase()}`}</Text>

            <Text style={styles.sectionTitle}>Payment Schedule</Text>
            {sale.next_payment_date ? (
              <>
                <Text
                  style={styles.detail}
                >{`Next Payment: ${money(sale.next_payment_amount, locale)}`}</Text>
                <Text
                  style={styles.detail}
                >{`Due Date: ${displayDate(sale.next_payment_date, locale)}`}</Text>
              </>
            ) : null}
            {sale.due_date ? (
              <Text
                style={styles.detail}
              >{`Final Due Date: ${displayDate(sale.due_date, locale)}`}</Text>
            ) : null}

            {sale.notes ? (
              <>
                <Text style={styles.sectionTitle}>Notes</Text>
                <Text style={styles.detail}>{sale.notes}</Text>
              </>
            ) : null}
          </ScrollView>
        )}
      </View>
    </Modal>
  );
}

/**
 * `flex: 1` on the sheet bounds the height of the scroll view, which lets long notes scroll.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: Colors.white },
  sheetBody: { padding: 20 },
  sectionTitle: {
    fontSize: 16,
    fontWeight: 'bold',
    color: Colors.gray[800],
    marginTop: 16,
    marginBottom: 8,
  },
  detail: { fontSize: 14, color: Colors.gray[700], marginBottom: 4 },
});
