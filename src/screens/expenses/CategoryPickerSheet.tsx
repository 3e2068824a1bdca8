/*
 * Shows a bottom sheet listing the expense categories, with a checkmark on the chosen one and, at
 * the end of the list, either an "Add Category" row or a small form for a new name. It holds no
 * state: the parent decides whether the sheet and the form are open, owns the typed name, and acts
 * on the callbacks. A tap on a row hands over the category, and the sheet closes only when the
 * parent sets visible to false.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import {
  ActivityIndicator,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import { sheetFrame } from '@/components/FormSheet';
import SheetHeader from '@/components/SheetHeader';
import { formStyles } from '@/components/formStyles';
import { Colors } from '@/constants/Colors';
import type { ExpenseCategory } from '@/services/expenseService';

import CategoryBadge from './CategoryBadge';

/**
 * The props fall into two groups: the first five serve the sheet and its list, the rest the form
 * for a new category. The form's state is separate from the sheet's, so closing the sheet does not
 * by itself close the form or clear the name.
 */
interface Props {
  visible: boolean;
  /**
   * Used by the header's close control and by the Android back button alike.
   */
  onClose: () => void;
  /**
   * Drawn in the order given, with the id as key, so ids must be unique. An empty list still shows
   * the row for adding one.
   */
  categories: readonly ExpenseCategory[];
  /**
   * Null means nothing is chosen yet, and then no row has a checkmark.
   */
  chosenId: string | null;
  /**
   * Gets the whole category and not just its id, so the caller can show its name and icon without
   * a lookup.
   */
  onChoose: (category: ExpenseCategory) => void;
  formOpen: boolean;
  onOpenForm: () => void;
  /**
   * Replaces the form with the add row once the parent clears formOpen; whether the typed name is
   * kept is the parent's decision.
   */
  onCancelForm: () => void;
  newName: string;
  onNewNameChange: (text: string) => void;
  /**
   * Takes no argument: the parent already has the name from onNewNameChange, and checking it is
   * left to the parent as well.
   */
  onSaveNew: () => void;
  /**
   * Disables the form's save button and swaps its text for a spinner. The list and Cancel still
   * respond meanwhile.
   */
  savingNew: boolean;
}

/** The add-expense screen's category list, with a form to add one on the spot. */
export default function CategoryPickerSheet(props: Props) {
  const { visible, onClose, categories, chosenId, onChoose, formOpen } = props;
  // The modal is transparent so that the screen behind can show around the sheet. The form sits
  // inside the same scroll view as the list, so it can be scrolled to however many categories
  // there are.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={sheetFrame.backdrop}>
        <View style={[sheetFrame.sheet, styles.sheet]} testID="category-picker">
          <SheetHeader
            title="Select Category"
            onClose={onClose}
            closeTestID="category-picker-close"
          />
          <ScrollView keyboardShouldPersistTaps="handled">
            {categories.map((category) => (
              <TouchableOpacity
                key={category.id}
                style={styles.row}
                onPress={() => onChoose(category)}
                testID={`pick-category-${category.id}`}
              >
                <CategoryBadge icon={category.icon} color={category.color || Colors.primary} />
                <View style={styles.rowText}>
                  <Text style={styles.name}>{category.name}</Text>
                  {category.description ? (
                    <Text style={styles.description}>{category.description}</Text>
                  ) : null}
                </View>
                {category.id === chosenId ? (
                  <Ionicons name="checkmark" size={22} color={Colors.primary} />
                ) : null}
              </TouchableOpacity>
            ))}
            {formOpen ? (
              <View style={styles.form}>
                <Text style={styles.formTitle}>New Category</Text>
                <TextInput
                  style={formStyles.input}
                  placeholder="Category name"
                  placeholderTextColor={Colors.gray[400]}
                  value={props.newName}
                  onChangeText={props.onNewNameChange}
                  testID="new-category-name"
                />
                <TouchableOpacity
                  style={[styles.saveButton, props.savingNew && styles.disabled]}
                  onPress={props.onSaveNew}
                  disabled={props.savingNew}
                  accessibilityRole="button"
                  testID="save-new-category"
                >
                  {props.savingNew ? (
                    <ActivityIndicator color={Colors.white} />
                  ) : (
                    <Text style={styles.saveText}>Save Category</Text>
                  )}
                </TouchableOpacity>
                <TouchableOpacity onPress={props.onCancelForm} testID="cancel-new-category">
                  <Text style={styles.cancel}>Cancel</Text>
                </TouchableOpacity>
              </View>
            ) : (
              <TouchableOpacity
                style={styles.addRow}
                onPress={props.onOpenForm}
                testID="open-new-category"
              >
                <Ionicons name="add" size={22} color={Colors.primary} />
                <Text style={styles.addText}>Add Category</Text>
              </TouchableOpacity>
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet takes at most 70% of the height, and a longer list scrolls inside it. In a row, the
 * text has flex 1 and fills the free width, which pushes the checkmark to the right edge.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '70%' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[100],
  },
  rowText: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '600', color: Colors.gray[800] },
  description: { fontSize: 13, color: Colors.gray[500], marginTop: 2 },
  addRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 16 },
  addText: { marginLeft: 6, fontSize: 16, fontWeight: '600', color: Colors.primary },
  form: { padding: 20 },
  formTitle: { fontSize: 16, fontWeight: 'bold', color: Colors.gray[800], marginBottom: 8 },
  saveButton: {
    backgroundColor: Colors.primary,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 12,
  },
  disabled: { backgroundColor: Colors.primaryDisabled },
  saveText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
  cancel: { textAlign: 'center', color: Colors.gray[600], marginTop: 12, fontSize: 15 },
});
