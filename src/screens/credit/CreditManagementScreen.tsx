import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Modal, RefreshControl, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import Badge from '@/components/Badge';
import { cardStyles } from '@/components/cardStyles';
import EmptyState from '@/components/EmptyState';
import FormField from '@/components/FormField';
import ModalActions from '@/components/ModalActions';
import CenteredDialog, { dialogStyles } from '@/components/sales/CenteredDialog';
import ScreenHeader from '@/components/ScreenHeader';
import SheetHeader from '@/components/SheetHeader';
import { Stat } from '@/components/StatBar';
import { Colors } from '@/constants/Colors';
import { useExclusiveAction } from '@/hooks/useExclusiveAction';
import { supabase } from '@/lib/supabase';
import { Alert } from '@/platform/alert';
import { getDeviceLocaleTag } from '@/platform/locale';
import { amountOf, checkPaymentAmount, type CreditSale } from '@/services/creditRules';
import { formatAmount } from '@/services/notificationRules';
import { StoreUtils } from '@/utils/storeUtils';

import {
  STATUS_FILTERS,
  displayDate,
  filterCount,
  filterSales,
  money,
  saleDaysOverdue,
  statusColor,
  statusIcon,
  summaryStats,
  withCustomer,
  type ListedCreditSale,
  type StatusFilter,
} from './creditManagementRules';
import { selectAllPages } from '@/lib/paging';

const FILTER_LABELS: Record<StatusFilter, string> = {
  all: 'All',
  active: 'Active',
  overdue: 'Overdue',
  completed: 'Completed',
};

export default function CreditManagement() {
  const locale = getDeviceLocaleTag();
  const [creditSales, setCreditSales] = useState<ListedCreditSale[]>([]);
  const [selectedSale, setSelectedSale] = useState<ListedCreditSale | null>(null);
  const [paymentOpen, setPaymentOpen] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [paymentAmount, setPaymentAmount] = useState('');
  const [paymentNotes, setPaymentNotes] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');

  const loadCreditData = useCallback(async () => {
    try {
      const storeId = await StoreUtils.getCurrentStoreId();
      if (!storeId) return;
      const { data, error } = await selectAllPages((from, to) =>
        supabase
          .from('credit_sales')
          .select('*, customer:customers!inner(name, phone, email)', { count: 'exact' })
          .eq('store_id', storeId)
          .order('created_at', { ascending: false })
          .order('id', { ascending: true })
          .range(from, to),
      );
      if (error) {
        console.error('Error loading credit data:', error);
        return;
      }
      setCreditSales(withCustomer((data as CreditSale[] | null) ?? []));
    } catch (error) {
      console.error('Error loading credit data:', error);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void loadCreditData();
    }, [loadCreditData]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await loadCreditData();
    } finally {
      setRefreshing(false);
    }
  }, [loadCreditData]);

  const now = new Date();
  const stats = summaryStats(creditSales, now);
  const shown = useMemo(() => filterSales(creditSales, statusFilter), [creditSales, statusFilter]);

  const closePayment = () => setPaymentOpen(false);

  const [handleRecordPayment, busy] = useExclusiveAction(async () => {
    const sale = selectedSale;
    if (!sale) {
      Alert.alert('Error', 'Please enter payment amount');
      return;
    }
    const checked = checkPaymentAmount(paymentAmount, sale.balance_remaining);
    if ('error' in checked) {
      Alert.alert('Error', checked.error);
      return;
    }
    const { amount } = checked;
    try {
      const {
        data: { user },
      } = await supabase.auth.getUser();
      if (!user) return;
      const storeId = await StoreUtils.getCurrentStoreId();
      if (!storeId) return;
      const notes = paymentNotes.trim();
      const { error } = await supabase.from('credit_payments').insert({
        store_id: storeId,
        credit_sale_id: sale.id,
        customer_id: sale.customer_id,
        amount,
        payment_method: 'cash',
        notes: notes === '' ? null : notes,
        received_by: user.id,
        allocated_to_principal: amount,
      });
      if (error) {
        console.error('Error recording payment:', error);
        Alert.alert('Error', 'Failed to record payment');
        return;
      }
      Alert.alert(
        'Payment Recorded',
        `Payment of TSh ${formatAmount(amount, locale)} has been recorded successfully.`,
        [
          {
            text: 'OK',
            onPress: () => {
              setPaymentOpen(false);
              setPaymentAmount('');
              setPaymentNotes('');
              void loadCreditData();
            },
          },
        ],
      );
    } catch (error) {
      console.error('Error recording payment:', error);
      Alert.alert('Error', 'Failed to record payment');
    }
  });

  const openPayment = (sale: ListedCreditSale) => {
    setSelectedSale(sale);
    setPaymentOpen(true);
  };

  const openDetails = (sale: ListedCreditSale) => {
    setSelectedSale(sale);
    setDetailsOpen(true);
  };

  const renderFilterButton = (filter: StatusFilter) => {
    const current = statusFilter === filter;
    return (
      <TouchableOpacity
        key={filter}
        style={[styles.chip, current && styles.chipCurrent]}
        onPress={() => setStatusFilter(filter)}
        accessibilityRole="button"
        accessibilityState={{ selected: current }}
        testID={`credit-filter-${filter}`}
      >
        <Text style={[styles.chipText, current && styles.chipTextCurrent]}>
          {`${FILTER_LABELS[filter]} (${filterCount(stats, filter)})`}
        </Text>
      </TouchableOpacity>
    );
  };

  const renderCreditSale = ({ item }: { item: ListedCreditSale }) => {
    const color = statusColor(item.status);
    const late = saleDaysOverdue(item, now);
    const active = item.status === 'active';
    return (
      <TouchableOpacity
        style={cardStyles.card}
        onPress={() => openDetails(item)}
        testID={`credit-sale-${item.id}`}
      >
        <View style={styles.cardHeader}>
          <View style={styles.customer}>
            <Text style={styles.customerName}>{item.customer_name}</Text>
            {item.customer_phone ? <Text style={styles.customerPhone}>{item.customer_phone}</Text> : null}
          </View>
          <Badge
            label={String(item.status ?? '').toUpperCase()}
            color={color}
            icon={statusIcon(item.status)}
            testID="credit-sale-status"
          />
        </View>

        <Line label="Total Amount:" value={money(item.total_amount, locale)} testID="credit-sale-total" />
        <Line label="Amount Paid:" value={money(item.amount_paid, locale)} testID="credit-sale-paid" />
        <Line label="Balance:" value={money(item.balance_remaining, locale)} testID="credit-sale-balance" bold />

        {active && item.next_payment_date ? (
          <View style={styles.next}>
            <View style={styles.nextRow}>
              <Ionicons name="calendar" size={14} color={Colors.gray[600]} />
              <Text style={styles.nextText} testID="credit-sale-next">
                {`Next Payment: ${money(item.next_payment_amount, locale)} due ${displayDate(item.next_payment_date, locale)}`}
              </Text>
            </View>
            {late > 0 && (
              <View style={styles.nextRow}>
                <Ionicons name="warning" size={14} color={Colors.red[500]} />
                <Text style={styles.lateText} testID="credit-sale-late">{`${late} days overdue`}</Text>
              </View>
            )}
          </View>
        ) : null}

        {active && (
          <TouchableOpacity
            style={styles.payButton}
            onPress={() => openPayment(item)}
            accessibilityRole="button"
            testID="credit-sale-record-payment"
          >
            <Ionicons name="cash" size={18} color={Colors.white} />
            <Text style={styles.payButtonText}>Record Payment</Text>
          </TouchableOpacity>
        )}
      </TouchableOpacity>
    );
  };

  const nextDue = selectedSale ? amountOf(selectedSale.next_payment_amount) : 0;

  return (
    <View style={styles.container}>
      <ScreenHeader title="Credit Management" />

      <View style={[cardStyles.card, styles.summary]}>
        <Text style={styles.summaryTitle}>Credit Portfolio Overview</Text>
        <View style={styles.summaryRow}>
          <Stat label="Outstanding" value={money(stats.outstanding, locale)} testID="summary-outstanding" />
          <Stat label="Active Loans" value={stats.active} testID="summary-active" />
          <Stat label="Overdue" value={stats.overdue} testID="summary-overdue" alarming />
        </View>
      </View>

      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {STATUS_FILTERS.map(renderFilterButton)}
        </ScrollView>
      </View>

      <FlatList
        data={shown}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderCreditSale}
        contentContainerStyle={shown.length === 0 ? cardStyles.emptyList : styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        ListEmptyComponent={
          <EmptyState
            icon="document-text-outline"
            title="No Credit Sales Found"
            text={
              statusFilter === 'all'
                ? 'No credit sales have been recorded yet.'
                : `No ${statusFilter} credit sales found.`
            }
            testID="credit-empty"
          />
        }
      />

      <CenteredDialog
        visible={paymentOpen && selectedSale !== null}
        onRequestClose={closePayment}
        testID="payment-dialog"
      >
        <Text style={dialogStyles.title}>Record Cash Payment</Text>
        {selectedSale && (
          <>
            <Text style={styles.dialogCustomer}>{selectedSale.customer_name}</Text>
            <Text style={styles.dialogLine} testID="payment-dialog-balance">
              {`Outstanding Balance: ${money(selectedSale.balance_remaining, locale)}`}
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
          value={paymentAmount}
          onChangeText={setPaymentAmount}
          keyboardType="numeric"
          placeholder="0"
          testID="payment-amount"
        />
        <FormField
          label="Payment Notes (optional)"
          style={styles.notes}
          value={paymentNotes}
          onChangeText={setPaymentNotes}
          multiline
          numberOfLines={3}
          textAlignVertical="top"
          testID="payment-notes"
        />
        <ModalActions
          onCancel={closePayment}
          onConfirm={() => void handleRecordPayment()}
          confirmLabel={busy ? 'Recording...' : 'Record Payment'}
          busy={busy}
          cancelTestID="payment-cancel"
          confirmTestID="payment-confirm"
        />
      </CenteredDialog>

      <Modal
        visible={detailsOpen && selectedSale !== null}
        animationType="slide"
        presentationStyle="pageSheet"
        onRequestClose={() => setDetailsOpen(false)}
      >
        <View style={styles.sheet} testID="credit-details">
          <SheetHeader
            title="Credit Sale Details"
            onClose={() => setDetailsOpen(false)}
            closeTestID="credit-details-close"
          />
          {selectedSale && (
            <ScrollView contentContainerStyle={styles.sheetBody}>
              <Text style={styles.sectionTitle}>Customer Information</Text>
              <Text style={styles.detail}>{`Name: ${selectedSale.customer_name}`}</Text>
              {selectedSale.customer_phone ? (
                <Text style={styles.detail}>{`Phone: ${selectedSale.customer_phone}`}</Text>
              ) : null}

              <Text style={styles.sectionTitle}>Loan Details</Text>
              <Text style={styles.detail}>{`Principal: ${money(selectedSale.principal_amount, locale)}`}</Text>
              <Text style={styles.detail}>{`Interest: ${money(selectedSale.interest_amount, locale)}`}</Text>
              <Text style={styles.detail}>{`Total Amount: ${money(selectedSale.total_amount, locale)}`}</Text>
              <Text style={styles.detail}>{`Amount Paid: ${money(selectedSale.amount_paid, locale)}`}</Text>
              <Text style={styles.detail}>{`Balance: ${money(selectedSale.balance_remaining, locale)}`}</Text>
              <Text style={styles.detail}>{`Status: ${String(selectedSale.status ?? '').toUpperCase()}`}</Text>

              <Text style={styles.sectionTitle}>Payment Schedule</Text>
              {selectedSale.next_payment_date ? (
                <>
                  <Text style={styles.detail}>
                    {`Next Payment: ${money(selectedSale.next_payment_amount, locale)}`}
                  </Text>
                  <Text style={styles.detail}>
                    {`Due Date: ${displayDate(selectedSale.next_payment_date, locale)}`}
                  </Text>
                </>
              ) : null}
              {selectedSale.due_date ? (
                <Text style={styles.detail}>{`Final Due Date: ${displayDate(selectedSale.due_date, locale)}`}</Text>
              ) : null}

              {selectedSale.notes ? (
                <>
                  <Text style={styles.sectionTitle}>Notes</Text>
                  <Text style={styles.detail}>{selectedSale.notes}</Text>
                </>
              ) : null}
            </ScrollView>
          )}
        </View>
      </Modal>
    </View>
  );
}

function Line({ label, value, testID, bold }: { label: string; value: string; testID: string; bold?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={[styles.lineValue, bold && styles.lineBold]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  summary: { margin: 16, marginBottom: 8 },
  summaryTitle: { fontSize: 16, fontWeight: 'bold', color: Colors.gray[800], marginBottom: 12 },
  summaryRow: { flexDirection: 'row' },
  chips: { paddingHorizontal: 16, paddingVertical: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.gray[300],
    marginRight: 8,
  },
  chipCurrent: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipText: { fontSize: 14, color: Colors.gray[700] },
  chipTextCurrent: { color: Colors.white, fontWeight: '600' },
  list: { padding: 16, paddingTop: 8 },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', marginBottom: 8 },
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
  dialogCustomer: { fontSize: 16, fontWeight: '600', color: Colors.gray[800], marginBottom: 4 },
  dialogLine: { fontSize: 14, color: Colors.gray[600], marginBottom: 2 },
  notes: { minHeight: 72 },
  sheet: { flex: 1, backgroundColor: Colors.white },
  sheetBody: { padding: 20 },
  sectionTitle: { fontSize: 16, fontWeight: 'bold', color: Colors.gray[800], marginTop: 16, marginBottom: 8 },
  detail: { fontSize: 14, color: Colors.gray[700], marginBottom: 4 },
});
