/*
 * Lists the expense categories, narrows them by a search text, and lets the user add, change or
 * delete one. The rows are read through expenseService when the screen gains focus and kept in
 * state; the search works on that copy without another request. Adding and editing share one form
 * sheet, and whether a category is held in the editing state decides between create and update. A
 * successful save or delete starts a fresh load rather than patching the local list, so the rows
 * shown are those the service returns.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import EmptyState from '@/components/EmptyState';
import ScreenHeader from '@/components/ScreenHeader';
import { SearchBox } from '@/components/SearchBox';
import { Colors } from '@/constants/Colors';
import { useExclusiveAction } from '@/hooks/useExclusiveAction';
import { Alert } from '@/platform/alert';
import { expenseService, type ExpenseCategory } from '@/services/expenseService';
import { alertOnFailure } from '@/utils/alertOnFailure';

import CategoryBadge from './CategoryBadge';
import CategoryFormSheet, { EMPTY_CATEGORY_FORM, type CategoryForm } from './CategoryFormSheet';
import { filterCategories } from './expenseScreenRules';

export default function ExpenseCategories() {
  // The full list as last read. The search does not remove anything from it, so clearing the box
  // brings the rows back at once.
  const [categories, setCategories] = useState<ExpenseCategory[]>([]);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Null means the form is for a new category; a category here turns the save into an update of
  // its id. Closing the sheet leaves it set.
  const [editing, setEditing] = useState<ExpenseCategory | null>(null);
  const [form, setForm] = useState<CategoryForm>(EMPTY_CATEGORY_FORM);

  // The empty dependency list keeps this function the same between renders. The focus effect below
  // depends on it: a new function on each render would rerun the effect, whose state changes would
  // cause another render, without end.
  const loadCategories = useCallback(async () => {
    setLoading(true);
    await alertOnFailure(
      {
        log: 'Error loading categories:',
        title: 'Error',
        message: 'Failed to load expense categories',
      },
      async () => {
        // State is set only after the read resolves, so a failed read leaves the earlier rows in
        // place.
        setCategories(await expenseService.getExpenseCategories());
      },
    );
    // This line relies on the await above resolving even when the load fails, so alertOnFailure
    // has to deal with the error itself.
    setLoading(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      // The promise is dropped inside a block body because a focus effect may return only a
      // cleanup function or nothing.
      void loadCategories();
    }, [loadCategories]),
  );

  // The text is not trimmed before matching: "fuel" finds "Fuel", while a single blank finds just
  // the categories with a blank in their name or description.
  const shown = useMemo(() => filterCategories(categories, search), [categories, search]);

  const resetForm = () => {
    setForm(EMPTY_CATEGORY_FORM);
    setEditing(null);
  };

  // The reset must come before opening, since cancelling an edit only hides the sheet. Without it,
  // opening "Rent" for editing, closing the sheet and pressing Add would show Rent's values and
  // save over Rent.
  const openAdd = () => {
    resetForm();
    setDialogOpen(true);
  };

  // Copies the category's values into the form, so typing changes the copy and the row keeps its
  // old text until a save and reload. A missing description becomes '' to give the form a string.
  const handleEditCategory = (category: ExpenseCategory) => {
    setEditing(category);
    setForm({
      name: category.name,
      description: category.description ?? '',
      icon: category.icon,
      color: category.color,
    });
    setDialogOpen(true);
  };

  const [handleSaveCategory, saving] = useExclusiveAction(async () => {
    // "  Fuel " is saved as "Fuel". A name of blanks only becomes '' and stops below, before the
    // service is called and with the sheet still open.
    const name = form.name.trim();
    if (name === '') {
      Alert.alert('Validation Error', 'Category name is required');
      return;
    }
    // Only the name is required; an emptied description is sent as '' rather than left out.
    const fields = {
      name,
      description: form.description.trim(),
      icon: form.icon,
      color: form.color,
    };
    await alertOnFailure(
      { log: 'Error saving category:', title: 'Error', message: 'Failed to save category' },
      async () => {
        // If either service call throws, the rest of this block is skipped, so the sheet stays
        // open and the typed values are kept for another try.
        if (editing) {
          await expenseService.updateExpenseCategory(editing.id, fields);
          Alert.alert('Success', 'Category updated successfully');
        } else {
          await expenseService.addExpenseCategory(fields);
          Alert.alert('Success', 'Category created successfully');
        }
        setDialogOpen(false);
        resetForm();
        // Not awaited, so the save action ends without waiting for the list, and a failed reload
        // gives the load's own message instead of reporting the save as failed.
        void loadCategories();
      },
    );
  });

  // Deletes without asking. The question is put by handleDeleteCategory, so buttons should go
  // through that one.
  const [deleteCategory, deleting] = useExclusiveAction(async (category: ExpenseCategory) => {
    await alertOnFailure(
      { log: 'Error deleting category:', title: 'Error', message: 'Failed to delete category' },
      async () => {
        await expenseService.deleteExpenseCategory(category.id);
        Alert.alert('Success', 'Category deleted successfully');
        void loadCategories();
      },
    );
  });

  const handleDeleteCategory = (category: ExpenseCategory) => {
    Alert.alert(
      'Delete Category',
      `Are you sure you want to delete "${category.name}"? This action cannot be undone.`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void deleteCategory(category) },
      ],
    );
  };

  // Joins the three kinds of work into one flag. The form sheet receives it as its saving prop, so
  // a load or a deletion counts there as well.
  const busy = loading || saving || deleting;

  // The spinner replaces the screen only while there are no rows to show. With five categories
  // loaded, a reload on focus leaves all five visible.
  if (busy && categories.length === 0) {
    return (
      <View style={styles.container}>
        <ScreenHeader title="Expense Categories" />
        <View style={styles.loading} testID="categories-loading">
          <ActivityIndicator size="large" color={Colors.primary} />
          <Text style={styles.loadingText}>Loading categories...</Text>
        </View>
      </View>
    );
  }

  // A null or empty description leaves its line out of the row. The creation date is written in
  // the device's locale and time zone.
  const renderCategory = ({ item }: { item: ExpenseCategory }) => (
    <View style={styles.row} testID={`category-${item.id}`}>
      <CategoryBadge icon={item.icon} color={item.color} size={48} />
      <View style={styles.rowText}>
        <Text style={styles.name}>{item.name}</Text>
        {item.description ? <Text style={styles.description}>{item.description}</Text> : null}
        <Text style={styles.created}>
          Created: {new Date(item.created_at).toLocaleDateString()}
        </Text>
      </View>
      <TouchableOpacity
        style={styles.roundButton}
        onPress={() => handleEditCategory(item)}
        accessibilityLabel="Edit category"
        testID={`edit-category-${item.id}`}
      >
        <Ionicons name="create-outline" size={20} color={Colors.primary} />
      </TouchableOpacity>
      <TouchableOpacity
        style={styles.roundButton}
        onPress={() => handleDeleteCategory(item)}
        accessibilityLabel="Delete category"
        testID={`delete-category-${item.id}`}
      >
        <Ionicons name="trash-outline" size={20} color={Colors.danger} />
      </TouchableOpacity>
    </View>
  );

  // An empty list has two forms: with search text it suggests other terms, without it offers a
  // button that runs the same openAdd as the header row. The form sheet passes just the changed
  // fields, which are merged into the latest form so that the other fields survive.
  return (
    <View style={styles.container}>
      <ScreenHeader title="Expense Categories" />
      <View style={styles.searchRow}>
        <SearchBox
          value={search}
          onChangeText={setSearch}
          placeholder="Search categories..."
          icon="search"
          style={styles.search}
          testID="categories-search"
        />
        <TouchableOpacity
          style={styles.addButton}
          onPress={openAdd}
          accessibilityLabel="Add category"
          testID="categories-add"
        >
          <Ionicons name="add" size={26} color={Colors.white} />
        </TouchableOpacity>
      </View>
      <FlatList
        data={shown}
        keyExtractor={(item) => item.id}
        renderItem={renderCategory}
        contentContainerStyle={shown.length === 0 ? styles.emptyList : styles.list}
        ListEmptyComponent={
          search !== '' ? (
            <EmptyState
              icon="folder-open-outline"
              title="No categories found"
              text="Try adjusting your search terms"
            />
          ) : (
            <EmptyState
              icon="folder-open-outline"
              title="No categories yet"
              text="Create your first expense category to get started"
            >
              <TouchableOpacity
                style={styles.emptyAdd}
                onPress={openAdd}
                testID="categories-empty-add"
              >
                <Text style={styles.emptyAddText}>Add Category</Text>
              </TouchableOpacity>
            </EmptyState>
          )
        }
        testID="categories-list"
      />
      <CategoryFormSheet
        visible={dialogOpen}
        editing={editing !== null}
        form={form}
        onChange={(changes) => setForm((f) => ({ ...f, ...changes }))}
        onClose={() => setDialogOpen(false)}
        onSave={() => void handleSaveCategory()}
        saving={busy}
      />
    </View>
  );
}

/**
 * emptyList grows to the full height of the list, giving the empty state that space; list keeps
 * its natural height for the rows.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 12, fontSize: 16, color: Colors.gray[600] },
  searchRow: { flexDirection: 'row', alignItems: 'center', margin: 16, gap: 10 },
  search: { flex: 1, backgroundColor: Colors.white, borderWidth: 1, borderColor: Colors.gray[200] },
  addButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  emptyList: { flexGrow: 1, padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
    gap: 10,
  },
  rowText: { flex: 1, marginLeft: 4 },
  name: { fontSize: 16, fontWeight: '600', color: Colors.gray[800] },
  description: { fontSize: 14, color: Colors.gray[600], marginTop: 2 },
  created: { fontSize: 12, color: Colors.gray[400], marginTop: 4 },
  roundButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.gray[100],
  },
  emptyAdd: {
    marginTop: 16,
    backgroundColor: Colors.primary,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  emptyAddText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
