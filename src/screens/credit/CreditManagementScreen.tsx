import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import ScreenHeader from '@/components/ScreenHeader';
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
      const { data, error } = await supabase
        .from('credit_sales')
        .select('*, customer:customers!inner(name, phone, email)')
        .eq('store_id', storeId)
        .order('created_at', { ascending: false });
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
        style={styles.card}
        onPress={() => openDetails(item)}
        testID={`credit-sale-${item.id}`}
      >
        <View style={styles.cardHeader}>
          <View style={styles.customer}>
            <Text style={styles.customerName}>{item.customer_name}</Text>
            {item.customer_phone ? <Text style={styles.customerPhone}>{item.customer_phone}</Text> : null}
          </View>
          <View style={[styles.badge, { backgroundColor: `${color}20` }]} testID="credit-sale-status">
            <Ionicons name={statusIcon(item.status)} size={14} color={color} />
            <Text style={[styles.badgeText, { color }]}>{String(item.status ?? '').toUpperCase()}</Text>
          </View>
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

      <View style={styles.summary}>
        <Text style={styles.summaryTitle}>Credit Portfolio Overview</Text>
        <View style={styles.summaryRow}>
          <View style={styles.summaryItem}>
            <Text style={styles.summaryValue} testID="summary-outstanding">
              {money(stats.outstanding, locale)}
            </Text>
            <Text style={styles.summaryLabel}>Outstanding</Text>
          </View>
          <View style={styles.summaryItem}>
            <Text style={styles.summaryValue} testID="summary-active">
              {stats.active}
            </Text>
            <Text style={styles.summaryLabel}>Active Loans</Text>
          </View>
          <View style={styles.summaryItem}>
            <Text style={[styles.summaryValue, styles.overdueValue]} testID="summary-overdue">
              {stats.overdue}
            </Text>
            <Text style={styles.summaryLabel}>Overdue</Text>
          </View>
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
        contentContainerStyle={shown.length === 0 ? styles.emptyContainer : styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        ListEmptyComponent={
          <View style={styles.empty} testID="credit-empty">
            <Ionicons name="document-text-outline" size={64} color={Colors.gray[400]} />
            <Text style={styles.emptyTitle}>No Credit Sales Found</Text>
            <Text style={styles.emptyText}>
              {statusFilter === 'all'
                ? 'No credit sales have been recorded yet.'
                : `No ${statusFilter} credit sales found.`}
            </Text>
          </View>
        }
      />

      <Modal
        visible={paymentOpen && selectedSale !== null}
        transparent
        animationType="fade"
        onRequestClose={closePayment}
      >
        <KeyboardAvoidingView
          style={styles.backdrop}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <View style={styles.dialog} testID="payment-dialog">
            <Text style={styles.dialogTitle}>Record Cash Payment</Text>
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
            <Text style={styles.fieldLabel}>Payment Amount (TSh)</Text>
            <TextInput
              style={styles.input}
              value={paymentAmount}
              onChangeText={setPaymentAmount}
              keyboardType="numeric"
              placeholder="0"
              placeholderTextColor={Colors.gray[400]}
              testID="payment-amount"
            />
            <Text style={styles.fieldLabel}>Payment Notes (optional)</Text>
            <TextInput
              style={[styles.input, styles.notes]}
              value={paymentNotes}
              onChangeText={setPaymentNotes}
              multiline
              numberOfLines={3}
              textAlignVertical="top"
              testID="payment-notes"
            />
            <View style={styles.dialogButtons}>
              <TouchableOpacity
                style={styles.cancelButton}
                onPress={closePayment}
                accessibilityRole="button"
                testID="payment-cancel"
              >
                <Text style={styles.cancelText}>Cancel</Text>
              </TouchableOpacity>
              <TouchableOpacity
                style={[styles.confirmButton, busy && styles.confirmBusy]}
                onPress={() => void handleRecordPayment()}
                disabled={busy}
                accessibilityRole="button"
                accessibilityState={{ disabled: busy }}
                testID="payment-confirm"
              >
                <Text style={styles.confirmText}>{busy ? 'Recording...' : 'Record Payment'}</Text>
              </TouchableOpacity>
            </View>
          </View>
        </KeyboardAvoidingView>
      </Modal>

      <Modal
        visible={detailsOpen && selectedSale !== null}
        animationType="slide"
        presentationStyle="pageSheet"
        onRequestClose={() => setDetailsOpen(false)}
      >
        <View style={styles.sheet} testID="credit-details">
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle}>Credit Sale Details</Text>
            <TouchableOpacity
              onPress={() => setDetailsOpen(false)}
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="credit-details-close"
            >
              <Ionicons name="close" size={24} color={Colors.gray[600]} />
            </TouchableOpacity>
          </View>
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
  summary: {
    backgroundColor: Colors.white,
    margin: 16,
    marginBottom: 8,
    borderRadius: 12,
    padding: 16,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  summaryTitle: { fontSize: 16, fontWeight: 'bold', color: Colors.gray[800], marginBottom: 12 },
  summaryRow: { flexDirection: 'row' },
  summaryItem: { flex: 1, alignItems: 'center' },
  summaryValue: { fontSize: 18, fontWeight: 'bold', color: Colors.primary },
  overdueValue: { color: Colors.red[500] },
  summaryLabel: { fontSize: 12, color: Colors.gray[500], marginTop: 4 },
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
  emptyContainer: { flexGrow: 1, padding: 16 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', marginBottom: 8 },
  customer: { flex: 1 },
  customerName: { fontSize: 17, fontWeight: 'bold', color: Colors.gray[900] },
  customerPhone: { fontSize: 13, color: Colors.gray[500], marginTop: 2 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
  },
  badgeText: { fontSize: 11, fontWeight: 'bold', marginLeft: 4 },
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
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyTitle: { fontSize: 18, fontWeight: 'bold', color: Colors.gray[800], marginTop: 12 },
  emptyText: { fontSize: 14, color: Colors.gray[500], textAlign: 'center', marginTop: 8 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: Colors.white, borderRadius: 12, padding: 20 },
  dialogTitle: { fontSize: 20, fontWeight: 'bold', color: Colors.gray[900], marginBottom: 8 },
  dialogCustomer: { fontSize: 16, fontWeight: '600', color: Colors.gray[800], marginBottom: 4 },
  dialogLine: { fontSize: 14, color: Colors.gray[600], marginBottom: 2 },
  fieldLabel: { fontSize: 14, fontWeight: '500', color: Colors.gray[700], marginTop: 12, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: Colors.gray[300],
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: Colors.text,
  },
  notes: { minHeight: 72 },
  dialogButtons: { flexDirection: 'row', marginTop: 16, marginHorizontal: -6 },
  cancelButton: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 12,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: Colors.gray[100],
  },
  cancelText: { fontSize: 16, fontWeight: '600', color: Colors.gray[700] },
  confirmButton: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 12,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: Colors.primary,
  },
  confirmBusy: { backgroundColor: Colors.primaryDisabled },
  confirmText: { fontSize: 16, fontWeight: '600', color: Colors.white },
  sheet: { flex: 1, backgroundColor: Colors.white },
  sheetHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 20,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[200],
  },
  sheetTitle: { fontSize: 20, fontWeight: 'bold', color: Colors.gray[900] },
  sheetBody: { padding: 20 },
  sectionTitle: { fontSize: 16, fontWeight: 'bold', color: Colors.gray[800], marginTop: 16, marginBottom: 8 },
  detail: { fontSize: 14, color: Colors.gray[700], marginBottom: 4 },
});
