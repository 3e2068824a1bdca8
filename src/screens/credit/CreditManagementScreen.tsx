/*
 * Shows a store's credit sales with totals and a status filter, and records cash payments against
 * them. Each time the screen gains focus, the sales are loaded into one list, from which the
 * totals, chip counts and visible rows are derived. A card selects its sale and opens one of two
 * dialogs, which share that selection. A recorded payment does not alter the list locally; the
 * sales are loaded again once the success alert is confirmed.
 */
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { cardStyles } from '@/components/cardStyles';
import EmptyState from '@/components/EmptyState';
import LoadError from '@/components/LoadError';
import ScreenHeader from '@/components/ScreenHeader';
import { Stat } from '@/components/StatBar';
import { Colors } from '@/constants/Colors';
import { useExclusiveAction } from '@/hooks/useExclusiveAction';
import { StoreUtils } from '@/lib/storeUtils';
import { Alert } from '@/platform/alert';
import { getDeviceLocaleTag } from '@/platform/locale';
import { checkPaymentAmount } from '@/services/credit/creditRules';
import { creditService } from '@/services/creditService';
import { formatMoney } from '@/utils/numbers';

import CreditSaleCard from './creditManagement/CreditSaleCard';
import CreditSaleDetails from './creditManagement/CreditSaleDetails';
import PaymentDialog from './creditManagement/PaymentDialog';
import {
  STATUS_FILTERS,
  filterCount,
  filterSales,
  money,
  summaryStats,
  withCustomer,
  type ListedCreditSale,
  type StatusFilter,
} from './creditManagementRules';

/**
 * The Record type demands a label for each StatusFilter, so a new filter without one fails to
 * compile.
 */
const FILTER_LABELS: Record<StatusFilter, string> = {
  all: 'All',
  active: 'Active',
  overdue: 'Overdue',
  completed: 'Completed',
};

export default function CreditManagement() {
  const locale = getDeviceLocaleTag();
  const [creditSales, setCreditSales] = useState<ListedCreditSale[]>([]);
  // Shared by both dialogs and kept when they close. It is the object from the list at the time of
  // the press, so a reload does not update it; pressing a card again does.
  const [selectedSale, setSelectedSale] = useState<ListedCreditSale | null>(null);
  const [paymentOpen, setPaymentOpen] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Kept as typed text; checkPaymentAmount turns it into a number only on confirmation.
  const [paymentAmount, setPaymentAmount] = useState('');
  const [paymentNotes, setPaymentNotes] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  const [loadFailed, setLoadFailed] = useState(false);

  // Handles its own failures, so callers need no catch. The earlier list stays in state after a
  // failure, but the error view replaces it until a load succeeds.
  const loadCreditData = useCallback(async () => {
    try {
      const storeId = await StoreUtils.getCurrentStoreId();
      if (!storeId) return;
      setCreditSales(withCustomer(await creditService.listStoreCreditSales(storeId)));
      setLoadFailed(false);
    } catch (error) {
      // A failed load is said, never shown as no credit sales.
      console.error('Error loading credit data:', error);
      setLoadFailed(true);
      Alert.alert('Error', 'Failed to load credit sales');
    }
  }, []);

  // useCallback is required here: with a new function on each render, the effect would run again
  // after each one while focused, and its load would cause the next render. The braces and void
  // keep the promise from being returned as a cleanup.
  useFocusEffect(
    useCallback(() => {
      void loadCreditData();
    }, [loadCreditData]),
  );

  // refreshing drives only the pull-down spinner, so loads on focus or after a payment do not show
  // it.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await loadCreditData();
    } finally {
      setRefreshing(false);
    }
  }, [loadCreditData]);

  // One moment per render, shared by the totals and the cards, so both judge overdue sales against
  // the same time.
  const now = new Date();
  // Computed from the whole list, not the filtered one, so the totals and chip counts stay the
  // same when another filter is chosen.
  const stats = summaryStats(creditSales, now);
  const shown = useMemo(() => filterSales(creditSales, statusFilter), [creditSales, statusFilter]);

  const closePayment = () => setPaymentOpen(false);

  // Checks the amount, records the payment and reports the result; busy goes to the dialog. A
  // rejected amount or a thrown error leaves the dialog open with its input intact.
  const [handleRecordPayment, busy] = useExclusiveAction(async () => {
    // Held in a constant so that the check and the recording use the same sale across the awaits.
    const sale = selectedSale;
    if (!sale) {
      Alert.alert('Error', 'Please enter payment amount');
      return;
    }
    // Returns either an error text or an amount, judged against the balance still owed. On an
    // error nothing has been sent to the service yet.
    const checked = checkPaymentAmount(paymentAmount, sale.balance_remaining);
    if ('error' in checked) {
      Alert.alert('Error', checked.error);
      return;
    }
    const { amount } = checked;
    try {
      const storeId = await StoreUtils.getCurrentStoreId();
      if (!storeId) return;
      // Blank notes are stored as null: "  " becomes null, and " first part " becomes "first
      // part".
      const notes = paymentNotes.trim();
      const recorded = await creditService.recordCashPayment(
        storeId,
        sale,
        amount,
        notes === '' ? null : notes,
      );
      if (!recorded) return;
      Alert.alert(
        'Payment Recorded',
        `Payment of ${formatMoney(amount, locale)} has been recorded successfully.`,
        [
          {
            text: 'OK',
            // The dialog closes and its fields are emptied only on OK. The reload then fetches the
            // balances as they stand after the payment.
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

  // Selection and visibility change in the same handler, so the dialog opens with the pressed
  // card's sale.
  const openPayment = (sale: ListedCreditSale) => {
    setSelectedSale(sale);
    setPaymentOpen(true);
  };

  const openDetails = (sale: ListedCreditSale) => {
    setSelectedSale(sale);
    setDetailsOpen(true);
  };

  // Builds one chip for an entry of STATUS_FILTERS, with its count in the label: 3 overdue sales
  // give "Overdue (3)". The current chip is also marked as selected for screen readers.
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

  // Figures and a list from a failed read would show debts as paid: say so instead.
  if (loadFailed) {
    // Returns only after all hooks have run, because React needs the same hooks in the same order
    // on each render. The component stays mounted, so the chosen filter survives a retry.
    return (
      <View style={styles.container}>
        <ScreenHeader title="Credit Management" />
        <LoadError
          title="Credit Sales Not Loaded"
          text="The credit sales could not be read. Check the connection and try again."
          onRetry={() => void loadCreditData()}
        />
      </View>
    );
  }

  // Both dialogs also require a selected sale to be visible. An empty list gets its own container
  // style, and its text names the active filter, unless that is "all".
  return (
    <View style={styles.container}>
      <ScreenHeader title="Credit Management" />

      <View style={[cardStyles.card, styles.summary]}>
        <Text style={styles.summaryTitle}>Credit Portfolio Overview</Text>
        <View style={styles.summaryRow}>
          <Stat
            label="Outstanding"
            value={money(stats.outstanding, locale)}
            testID="summary-outstanding"
          />
          <Stat label="Active Loans" value={stats.active} testID="summary-active" />
          <Stat label="Overdue" value={stats.overdue} testID="summary-overdue" alarming />
        </View>
      </View>

      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          {STATUS_FILTERS.map(renderFilterButton)}
        </ScrollView>
      </View>

      <FlatList
        data={shown}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => (
          <CreditSaleCard
            sale={item}
            now={now}
            locale={locale}
            onOpen={openDetails}
            onRecordPayment={openPayment}
          />
        )}
        contentContainerStyle={shown.length === 0 ? cardStyles.emptyList : styles.list}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
        }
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

      <PaymentDialog
        visible={paymentOpen && selectedSale !== null}
        sale={selectedSale}
        locale={locale}
        amount={paymentAmount}
        notes={paymentNotes}
        onChangeAmount={setPaymentAmount}
        onChangeNotes={setPaymentNotes}
        busy={busy}
        onCancel={closePayment}
        onConfirm={() => void handleRecordPayment()}
      />

      <CreditSaleDetails
        visible={detailsOpen && selectedSale !== null}
        sale={selectedSale}
        locale={locale}
        onClose={() => setDetailsOpen(false)}
      />
    </View>
  );
}

/**
 * chipCurrent and chipTextCurrent only override parts of chip and chipText, so they must come
 * second in the style arrays.
 */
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
});
