/*
 * Draws one credit sale as a tappable card and keeps no state of its own. Colour, lateness and the
 * active flag are worked out from the sale and the given `now` on each render, while amounts and
 * dates are written out by the shared rules module. Taps go back to the parent through two
 * callbacks that carry the whole sale.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import Badge from '@/components/Badge';
import { cardStyles } from '@/components/cardStyles';
import { Colors } from '@/constants/Colors';

import {
  displayDate,
  money,
  saleDaysOverdue,
  statusColor,
  statusIcon,
  type ListedCreditSale,
} from '../creditManagementRules';

interface CreditSaleCardProps {
  sale: ListedCreditSale;
  /**
   * Passed in instead of read from the clock here, so cards given the same value judge lateness
   * against the same moment.
   */
  now: Date;
  /**
   * When null or undefined, dates fall back to the default locale of the runtime.
   */
  locale: string | null | undefined;
  onOpen: (sale: ListedCreditSale) => void;
  /**
   * Reached only from the payment button, which is drawn for active sales alone.
   */
  onRecordPayment: (sale: ListedCreditSale) => void;
}

/** One credit sale of the list: customer, status, amounts, the next payment and, while active, the payment button. */
export default function CreditSaleCard({
  sale,
  now,
  locale,
  onOpen,
  onRecordPayment,
}: CreditSaleCardProps) {
  // A status other than completed, overdue or active gets the grey default, and the help icon with
  // it, so an unfamiliar value still draws a badge.
  const color = statusColor(sale.status);
  // Worked out for any status but shown only inside the active block. A payment due on the 10th
  // and viewed on the 13th reads "3 days overdue"; viewed on the 10th it gives 0 and the warning
  // is left out.
  const late = saleDaysOverdue(sale, now);
  // Gates both the next payment block and the payment button. A sale with any other status,
  // "overdue" included, shows neither.
  const active = sale.status === 'active';
  // The payment button sits inside the card's own touchable; the inner one takes the tap, so
  // recording a payment does not also open the sale. `late > 0` yields a boolean, which matters
  // because a bare 0 would be rendered as text outside a `Text` element.
  return (
    <TouchableOpacity
      style={cardStyles.card}
      onPress={() => onOpen(sale)}
      testID={`credit-sale-${sale.id}`}
    >
      <View style={styles.cardHeader}>
        <View style={styles.customer}>
          <Text style={styles.customerName}>{sale.customer_name}</Text>
          {sale.customer_phone ? (
            <Text style={styles.customerPhone}>{sale.customer_phone}</Text>
          ) : null}
        </View>
        <Badge
          label={String(sale.status ?? '').toUpperCase()}
          color={color}
          icon={statusIcon(sale.status)}
          testID="credit-sale-status"
        />
      </View>

      <Line
        label="Total Amount:"
        value={money(sale.total_amount, locale)}
        testID="credit-sale-total"
      />
      <Line
        label="Amount Paid:"
        value={money(sale.amount_paid, locale)}
        testID="credit-sale-paid"
      />
      <Line
        label="Balance:"
        value={money(sale.balance_remaining, locale)}
        testID="credit-sale-balance"
        bold
      />

      {active && sale.next_payment_date ? (
        <View style={styles.next}>
          <View style={styles.nextRow}>
            <Ionicons name="calendar" size={14} color={Colors.gray[600]} />
            <Text style={styles.nextText} testID="credit-sale-next">
              {`Next Payment: ${money(sale.next_payment_amount, locale)} due ${displayDate(sale.next_payment_date, locale)}`}
            </Text>
          </View>
          {late > 0 && (
            <View style={styles.nextRow}>
              <Ionicons name="warning" size={14} color={Colors.red[500]} />
              <Text
                style={styles.lateText}
                testID="credit-sale-late"
              >{`${late} days overdue`}</Text>
            </View>
          )}
        </View>
      ) : null}

      {active && (
        <TouchableOpacity
          style={styles.payButton}
          onPress={() => onRecordPayment(sale)}
          accessibilityRole="button"
          testID="credit-sale-record-payment"
        >
          <Ionicons name="cash" size={18} color={Colors.white} />
          <Text style={styles.payButtonText}>Record Payment</Text>
        </TouchableOpacity>
      )}
    </TouchableOpacity>
  );
}

/**
 * One row with a label on the left and an already formatted value on the right. Leaving out `bold`
 * puts undefined into the style array, which React Native ignores.
 */
function Line({
  label,
  value,
  testID,
  bold,
}: {
  label: string;
  value: string;
  testID: string;
  bold?: boolean;
}) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={[styles.lineValue, bold && styles.lineBold]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `customer` takes the width the badge leaves over, so a long name wraps and does not push the
 * status out of the card.
 */
const styles = StyleSheet.create({
  cardHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginBottom: 8,
  },
  customer: { flex: 1 },
  customerName: { fontSize: 17, fontWeight: 'bold', color: Colors.gray[900] },
  customerPhone: { fontSize: 13, color: Colors.gray[500], marginTop: 2 },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  lineLabel: { fontSize: 14, color: Colors.gray[600] },
  lineValue: { fontSize: 14, color: Colors.gray[800] },
  lineBold: { fontWeight: 'bold' },
  next: { marginTop: 8 },
  nextRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  nextText: { fontSize: 13, color: Colors.gray[600], marginLeft: 6 },
  lateText: { fontSize: 13, color: Colors.red[500], marginLeft: 6, fontWeight: '600' },
  payButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: Colors.success,
  },
  payButtonText: { color: Colors.white, fontSize: 15, fontWeight: '600', marginLeft: 6 },
});
