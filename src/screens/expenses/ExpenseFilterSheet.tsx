/*
 * Draws the category, date and payment choices for the expense list in a sheet that slides up from
 * below. It holds no state of its own: the chosen values come in through filters, and a tap on a
 * chip goes out through onChange, after which the parent's new filters mark the chip as chosen.
 * Because the choices have already taken effect by then, the Apply button only closes the sheet.
 */
import React from 'react';
import { Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { sheetFrame } from '@/components/FormSheet';
import SheetHeader from '@/components/SheetHeader';
import { Colors } from '@/constants/Colors';
import type { ExpenseCategory } from '@/services/expenseService';

import { DATE_WINDOWS, PAYMENT_FILTERS, type ExpenseFilters } from './expenseScreenRules';

/**
 * The parent owns both the open state and the filters, so a callback that leaves them unchanged
 * has no visible effect here.
 */
interface Props {
  visible: boolean;
  /**
   * Shared by the header's close button, the Apply button and the system's request to close, such
   * as Android's back button. None of them undoes a choice.
   */
  onClose: () => void;
  /**
   * One chip is drawn for each entry, after the fixed "All" chip. With an empty list "All" stands
   * alone.
   */
  categories: readonly ExpenseCategory[];
  /**
   * Its category is either 'all' or a category's id, compared with strict equality. An id not in
   * categories leaves the whole category row without a chosen chip.
   */
  filters: ExpenseFilters;
  /**
   * Receives just the field that was tapped, such as { payment: 'cash' }. The parent has to merge
   * it into the present filters; replacing them with it would lose the other choices.
   */
  onChange: (changes: Partial<ExpenseFilters>) => void;
  /**
   * Does not close the sheet by itself; while it stays open, the chips show the cleared filters as
   * soon as the parent passes them.
   */
  onClearAll: () => void;
}

/**
 * A chip does not toggle: pressing a chosen one sends the same value again. A filter is lifted by
 * pressing its "all" chip or Clear All.
 */
function Chip({
  label,
  chosen,
  onPress,
  testID,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The chosen state is also given to screen readers, which cannot tell it from the colours.
  return (
    <TouchableOpacity
      style={[styles.chip, chosen && styles.chipChosen]}
      onPress={onPress}
      accessibilityState={{ selected: chosen }}
      testID={testID}
    >
      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
    </TouchableOpacity>
  );
}

/** The expenses screen's filters; each chip applies at once. */
export default function ExpenseFilterSheet({
  visible,
  onClose,
  categories,
  filters,
  onChange,
  onClearAll,
}: Props) {
  // The window and payment rows are built from the lists in expenseScreenRules, so an option added
  // there appears here without a change to this layout. The buttons at the foot lie outside the
  // vertical scroll view and stay in reach however long the choices get.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={sheetFrame.backdrop}>
        <View style={[sheetFrame.sheet, styles.sheet]} testID="expense-filters">
          <SheetHeader
            title="Filter Expenses"
            onClose={onClose}
            closeTestID="expense-filters-close"
          />
          <ScrollView contentContainerStyle={styles.body}>
            <Text style={styles.section}>Category</Text>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chips}
            >
              <Chip
                label="All"
                chosen={filters.category === 'all'}
                onPress={() => onChange({ category: 'all' })}
                testID="filter-category-all"
              />
              {categories.map((c) => (
                <Chip
                  key={c.id}
                  label={c.name}
                  chosen={filters.category === c.id}
                  onPress={() => onChange({ category: c.id })}
                  testID={`filter-category-${c.id}`}
                />
              ))}
            </ScrollView>
            <Text style={styles.section}>Date Range</Text>
            <View style={styles.chips}>
              {DATE_WINDOWS.map((w) => (
                <Chip
                  key={w.key}
                  label={w.label}
                  chosen={filters.window === w.key}
                  onPress={() => onChange({ window: w.key })}
                  testID={`filter-date-${w.key}`}
                />
              ))}
            </View>
            <Text style={styles.section}>Payment Method</Text>
            <View style={styles.chips}>
              {PAYMENT_FILTERS.map((p) => (
                <Chip
                  key={p.key}
                  label={p.label}
                  chosen={filters.payment === p.key}
                  onPress={() => onChange({ payment: p.key })}
                  testID={`filter-payment-${p.key}`}
                />
              ))}
            </View>
          </ScrollView>
          <View style={styles.foot}>
            <TouchableOpacity
              style={[styles.footButton, styles.clear]}
              onPress={onClearAll}
              testID="filters-clear"
            >
              <Text style={styles.clearText}>Clear All</Text>
            </TouchableOpacity>
            <TouchableOpacity
              style={[styles.footButton, styles.apply]}
              onPress={onClose}
              testID="filters-apply"
            >
              <Text style={styles.applyText}>Apply Filters</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * chipChosen and chipTextChosen come after the base styles in their arrays, and later entries win,
 * so they need to hold only what differs. The height limit on sheet makes the body scroll instead
 * of pushing the foot off the screen.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '80%' },
  body: { paddingHorizontal: 20, paddingBottom: 12 },
  section: {
    fontSize: 16,
    fontWeight: '600',
    color: Colors.gray[800],
    marginTop: 16,
    marginBottom: 8,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Colors.gray[300],
    backgroundColor: Colors.white,
  },
  chipChosen: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipText: { fontSize: 14, color: Colors.gray[700] },
  chipTextChosen: { color: Colors.white, fontWeight: '600' },
  foot: {
    flexDirection: 'row',
    gap: 12,
    padding: 20,
    borderTopWidth: 1,
    borderTopColor: Colors.gray[200],
  },
  footButton: { flex: 1, borderRadius: 8, paddingVertical: 14, alignItems: 'center' },
  clear: { backgroundColor: Colors.gray[100] },
  clearText: { fontSize: 16, fontWeight: '600', color: Colors.gray[700] },
  apply: { backgroundColor: Colors.primary },
  applyText: { fontSize: 16, fontWeight: '600', color: Colors.white },
});
