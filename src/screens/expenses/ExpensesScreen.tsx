/*
 * Shows the recorded expenses with two totals, a search box, a filter sheet and a button leading
 * to the form for a new one. Expenses and categories are loaded separately into state on focus,
 * and the visible list is derived from them and the filters. Search text and sheet choices live in
 * one filters object, so they narrow the list together. Pulling down synchronises first and then
 * reads both lists again, while a deletion reads back just the expenses.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import EmptyState from '@/components/EmptyState';
import ScreenHeader from '@/components/ScreenHeader';
import { SearchBox } from '@/components/SearchBox';
import { Colors } from '@/constants/Colors';
import { Alert } from '@/platform/alert';
import { RefreshControl } from '@/platform/refreshControl';
import { expenseService, type Expense, type ExpenseCategory } from '@/services/expenseService';
import { categoryLookup } from '@/services/expenses/expenseRules';
import { alertOnFailure } from '@/utils/alertOnFailure';

import CategoryBadge from './CategoryBadge';
import ExpenseFilterSheet from './ExpenseFilterSheet';
import {
  NO_FILTERS,
  filterExpenses,
  formatAmount,
  formatDate,
  monthTotal,
  paymentIcon,
  sumAmounts,
  type ExpenseFilters,
} from './expenseScreenRules';
import { readCategoriesSeedingDefaults } from './loadCategories';

export default function Expenses() {
  const router = useRouter();
  // Everything last read, unfiltered. The list and the first total use the filtered rows, but the
  // month total is taken from this.
  const [expenses, setExpenses] = useState<Expense[]>([]);
  const [categories, setCategories] = useState<ExpenseCategory[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // The search box writes its text here too, so Clear All in the sheet, which puts back
  // NO_FILTERS, also empties the search.
  const [filters, setFilters] = useState<ExpenseFilters>(NO_FILTERS);
  const [filtersOpen, setFiltersOpen] = useState(false);

  // Catches its own errors, so callers can await it without a failure reaching them. A failed read
  // is logged and leaves the earlier rows on screen.
  const loadExpenses = useCallback(async () => {
    try {
      setExpenses(await expenseService.getExpenses());
    } catch (error) {
      console.error('Error loading expenses:', error);
    }
  }, []);

  // Kept apart from the expenses so that a failure in one read does not hold back the other. Until
  // it succeeds, rows fall back to a placeholder category name.
  const loadCategories = useCallback(async () => {
    try {
      setCategories(await readCategoriesSeedingDefaults());
    } catch (error) {
      console.error('Error loading categories:', error);
    }
  }, []);

  // Running on focus and not just on mount lets an expense added on another screen appear on
  // return. Both loaders have empty dependency lists; if they changed on each render, this effect
  // would reload endlessly.
  useFocusEffect(
    useCallback(() => {
      // The two reads run side by side and may finish in either order. That is harmless because
      // the category is looked up at render time, and the list is derived again when either state
      // changes.
      void loadExpenses();
      void loadCategories();
    }, [loadExpenses, loadCategories]),
  );

  // The date windows run from the present moment, taken afresh at each filtering.
  const shown = useMemo(
    () => filterExpenses(expenses, categories, filters, new Date()),
    [expenses, categories, filters],
  );
  // Rebuilt only when the categories change, so rows share one lookup instead of each preparing
  // its own.
  const categoryOf = useMemo(() => categoryLookup(categories), [categories]);

  // The reads wait for the synchronisation, so they pick up what it brought in. If syncAll throws,
  // both reads are skipped and the rows on screen stay; the error is logged without an alert.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await expenseService.syncAll();
      await loadExpenses();
      await loadCategories();
    } catch (error) {
      console.error('Error refreshing expenses:', error);
    } finally {
      // In finally, so the pull-down spinner also stops after a failed synchronisation.
      setRefreshing(false);
    }
  };

  // Only asks; nothing is removed until Delete is pressed in the dialog. The id is captured here,
  // so a reload while the dialog is open cannot change which expense is meant.
  const handleDeleteExpense = (id: string) => {
    Alert.alert('Delete Expense', 'Are you sure you want to delete this expense?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          await alertOnFailure(
            { log: 'Error deleting expense:', title: 'Error', message: 'Failed to delete expense' },
            async () => {
              await expenseService.deleteExpense(id);
              // Reached only if the deletion succeeded. As loadExpenses handles its own errors, a
              // failed reload is not reported as a failed deletion.
              await loadExpenses();
            },
          );
        },
      },
    ]);
  };

  const renderExpenseItem = ({ item }: { item: Expense }) => {
    // Undefined when no loaded category matches, hence the optional chaining below: the row then
    // reads "Unknown" with a grey badge.
    const category = categoryOf(item.category_id);
    return (
      <View style={styles.card} testID={`expense-${item.id}`}>
        <View style={styles.cardRow}>
          <CategoryBadge
            icon={category?.icon}
            color={category?.color || Colors.gray[400]}
            testID="expense-badge"
          />
          <View style={styles.cardText}>
            <Text style={styles.categoryName}>{category?.name || 'Unknown'}</Text>
            <Text style={styles.description} numberOfLines={2}>
              {item.description || 'No description'}
            </Text>
            <View style={styles.meta}>
              <Text style={styles.metaText}>{formatDate(item.created_at)}</Text>
              <Ionicons
                name={paymentIcon(item.payment_method)}
                size={14}
                color={Colors.gray[500]}
              />
              <Text style={styles.metaText}>{String(item.payment_method ?? '').toUpperCase()}</Text>
            </View>
          </View>
          <View style={styles.cardEnd}>
            <Text style={styles.amount} testID="expense-amount">
              {formatAmount(item.amount)}
            </Text>
            <TouchableOpacity
              onPress={() => handleDeleteExpense(item.id)}
              accessibilityLabel="Delete expense"
              testID={`delete-expense-${item.id}`}
            >
              <Ionicons name="trash-outline" size={20} color={Colors.danger} />
            </TouchableOpacity>
          </View>
        </View>
        {item.receipt_url ? (
          <View style={styles.receipt} testID="expense-receipt">
            <Ionicons name="receipt-outline" size={14} color={Colors.primary} />
            <Text style={styles.receiptText}>Receipt attached</Text>
          </View>
        ) : null}
      </View>
    );
  };

  // The two totals follow different rules. "Total Expenses" adds up the filtered rows, so amounts
  // of 12,500 and 3,000 give 15,500, and hiding the second leaves 12,500. "This Month" ignores the
  // filters and counts from the first of the calendar month. It also differs from the sheet's
  // month window: on 17 June the total starts at 1 June, the window at 17 May.
  return (
    <View style={styles.container}>
      <ScreenHeader title="Expenses" />
      <View style={styles.summary}>
        <View style={styles.summaryItem}>
          <Text style={styles.summaryLabel}>Total Expenses</Text>
          <Text style={styles.summaryValue} testID="expenses-total">
            {formatAmount(sumAmounts(shown))}
          </Text>
        </View>
        <View style={styles.summaryItem}>
          <Text style={styles.summaryLabel}>This Month</Text>
          <Text style={styles.summaryValue} testID="expenses-month">
            {formatAmount(monthTotal(expenses, new Date()))}
          </Text>
        </View>
      </View>
      <View style={styles.searchRow}>
        <SearchBox
          value={filters.search}
          onChangeText={(search) => setFilters((f) => ({ ...f, search }))}
          placeholder="Search expenses..."
          icon="search"
          style={styles.search}
          testID="expenses-search"
        />
        <TouchableOpacity
          style={styles.filterButton}
          onPress={() => setFiltersOpen(true)}
          accessibilityLabel="Filter expenses"
          testID="expenses-filter"
        >
          <Ionicons name="filter" size={22} color={Colors.primary} />
        </TouchableOpacity>
      </View>
      <FlatList
        data={shown}
        keyExtractor={(item) => item.id}
        renderItem={renderExpenseItem}
        contentContainerStyle={shown.length === 0 ? styles.emptyList : styles.list}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
        }
        ListEmptyComponent={
          <EmptyState
            icon="receipt-outline"
            title="No Expenses Yet"
            text="Start tracking your business expenses to get insights into your spending"
            testID="expenses-empty"
          />
        }
        testID="expenses-list"
      />
      <TouchableOpacity
        style={styles.fab}
        onPress={() => router.push('/add-expense')}
        accessibilityLabel="Add expense"
        testID="expenses-add"
      >
        <Ionicons name="add" size={28} color={Colors.white} />
      </TouchableOpacity>
      <ExpenseFilterSheet
        visible={filtersOpen}
        onClose={() => setFiltersOpen(false)}
        categories={categories}
        filters={filters}
        onChange={(changes) => setFilters((f) => ({ ...f, ...changes }))}
        onClearAll={() => setFilters(NO_FILTERS)}
      />
    </View>
  );
}

/**
 * The list's bottom padding leaves room for the floating button. The button is 56 high and sits 28
 * above the edge, so it reaches up to 84; a padding of 96 lets the last card scroll clear of it. A
 * larger button or offset needs a larger padding.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  summary: {
    flexDirection: 'row',
    margin: 16,
    padding: 16,
    borderRadius: 12,
    backgroundColor: Colors.primary,
  },
  summaryItem: { flex: 1 },
  summaryLabel: { fontSize: 13, color: '#E0E7FF' },
  summaryValue: { fontSize: 20, fontWeight: 'bold', color: Colors.white, marginTop: 4 },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, gap: 8 },
  search: { flex: 1, backgroundColor: Colors.white, borderWidth: 1, borderColor: Colors.gray[200] },
  filterButton: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  list: { padding: 16, paddingBottom: 96 },
  emptyList: { flexGrow: 1, padding: 16 },
  card: { backgroundColor: Colors.white, borderRadius: 12, padding: 14, marginBottom: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardText: { flex: 1, marginLeft: 12 },
  categoryName: { fontSize: 16, fontWeight: '600', color: Colors.gray[800] },
  description: { fontSize: 14, color: Colors.gray[600], marginTop: 2 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  metaText: { fontSize: 12, color: Colors.gray[500] },
  cardEnd: { alignItems: 'flex-end', gap: 10 },
  amount: { fontSize: 16, fontWeight: 'bold', color: Colors.danger },
  receipt: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  receiptText: { fontSize: 13, color: Colors.primary },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 28,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
    elevation: 4,
  },
});
