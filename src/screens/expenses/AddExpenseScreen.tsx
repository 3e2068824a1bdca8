/*
 * Shows the form for recording one expense, with an optional receipt photo and a category that can
 * be created on the spot. Opening it loads the categories and asks for photo library access, side
 * by side. The fields live in local state until Save, which checks them, finds the user's store,
 * uploads the photo if there is one, and then adds the expense with the resulting address. The
 * category sheet keeps no state of its own: this screen holds its open flag, the new name and the
 * choice, and reloads the list after a category is added.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import ScreenHeader from '@/components/ScreenHeader';
import { formStyles } from '@/components/formStyles';
import { Colors } from '@/constants/Colors';
import { useExclusiveAction } from '@/hooks/useExclusiveAction';
import { shopResolver } from '@/lib/storeUtils';
import { Alert } from '@/platform/alert';
import { imagePicker } from '@/platform/imagePicker';
import type { ImagePickOptions } from '@/platform/types';
import { expenseService, type ExpenseCategory } from '@/services/expenseService';
import { receiptService } from '@/services/receiptService';
import { alertOnFailure } from '@/utils/alertOnFailure';

import CategoryBadge from './CategoryBadge';
import CategoryPickerSheet from './CategoryPickerSheet';
import { PAYMENT_METHODS, readExpenseAmount, trimmedOrUndefined } from './expenseScreenRules';
import { readCategoriesSeedingDefaults } from './loadCategories';

/**
 * Shared by the camera and the gallery, so a receipt is asked for in the same shape and quality
 * from either.
 */
const PICK_OPTIONS: ImagePickOptions = { aspect: [4, 3], quality: 0.8 };
/**
 * The short form in the category sheet asks only for a name, so categories made there take this
 * icon and the colour below.
 */
const NEW_CATEGORY_ICON = 'receipt';
const NEW_CATEGORY_COLOR = '#4F46E5';

export default function AddExpense() {
  const router = useRouter();
  // Kept as the typed text, so half-entered input such as "12." stays in the field; it becomes a
  // number only when saving.
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  // Holds the whole category, since the selector draws its icon, colour and name, while the saved
  // expense takes just its id.
  const [category, setCategory] = useState<ExpenseCategory | null>(null);
  const [paymentMethod, setPaymentMethod] = useState('cash');
  const [reference, setReference] = useState('');
  const [categories, setCategories] = useState<ExpenseCategory[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The local address of the picked image. Nothing is uploaded until the expense is saved.
  const [photo, setPhoto] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [newFormOpen, setNewFormOpen] = useState(false);
  const [newName, setNewName] = useState('');

  // Runs when the screen opens and again after a category is added. It catches its own failure and
  // keeps the list as it was, so a caller waiting for it carries on either way.
  const loadCategories = useCallback(async () => {
    try {
      setCategories(await readCategoriesSeedingDefaults());
    } catch (error) {
      console.error('Error loading categories:', error);
    }
  }, []);

  const requestPermissions = useCallback(async () => {
    try {
      // A refusal only brings up a message. The rest of the form stays usable, because a receipt
      // is optional.
      if (!(await imagePicker.requestLibraryPermission())) {
        Alert.alert('Permission Required', 'We need camera roll permissions to upload receipts.');
      }
    } catch (error) {
      console.error('Error requesting permissions:', error);
    }
  }, []);

  useEffect(() => {
    // Started together when the screen opens; neither is waited for.
    void Promise.resolve().then(loadCategories);
    // Needs no catch here, as requestPermissions handles its own errors.
    void requestPermissions();
  }, [loadCategories, requestPermissions]);

  // A null result leaves the current photo alone; only a picked image replaces it.
  const takePicked = (picked: { uri: string } | null) => {
    if (picked) setPhoto(picked.uri);
  };

  const openCamera = async () => {
    try {
      // Camera access is asked for at the moment of use, unlike library access, which is requested
      // when the screen opens. Without it the function ends before the camera is started.
      if (!(await imagePicker.requestCameraPermission())) {
        Alert.alert('Permission Required', 'We need camera permissions to take photos.');
        return;
      }
      takePicked(await imagePicker.takePhoto(PICK_OPTIONS));
    } catch (error) {
      console.error('Error taking photo:', error);
    }
  };

  const openGallery = async () => {
    try {
      // A failure here is logged without a message, and the photo state does not change.
      takePicked(await imagePicker.chooseFromLibrary(PICK_OPTIONS));
    } catch (error) {
      console.error('Error picking image:', error);
    }
  };

  // Clearing the state is enough to bring the add button back in place of the thumbnail.
  const removeReceipt = () => setPhoto(null);

  const pickImage = () => {
    Alert.alert('Select Receipt', 'Choose how you want to add the receipt', [
      { text: 'Camera', onPress: () => void openCamera() },
      { text: 'Gallery', onPress: () => void openGallery() },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  // The second value returned by the hook drives the Save button: while it is true the button is
  // disabled and shows a spinner.
  const [handleSaveExpense, saving] = useExclusiveAction(async () => {
    // An empty amount and a missing category share one message. Text that is present but cannot be
    // read as an amount passes this check and is caught by the next one.
    if (amount === '' || !category) {
      Alert.alert('Missing Information', 'Please fill in amount and select a category.');
      return;
    }
    const value = readExpenseAmount(amount);
    // Compared with null and not tested for truthiness, so a numeric result of 0 would not be
    // mistaken for unreadable text. Which numbers are accepted is up to readExpenseAmount.
    if (value === null) {
      Alert.alert('Invalid Amount', 'Please enter a valid amount.');
      return;
    }
    try {
      // Known offline too. The store comes first: a receipt goes only into its own store's folder.
      const shop = await shopResolver.keptShop();
      // Two separate cases end the save here: no shop record at all, and a record that has no
      // store id. Both come before the upload, so neither leaves a receipt behind.
      if (!shop) {
        Alert.alert('Error', 'User not authenticated');
        return;
      }
      const { ownerId: userId, shopId: storeId } = shop;
      if (!storeId) {
        Alert.alert('Error', 'No store found');
        return;
      }
      // Stays null when there is no photo, and may be null after an upload that gave no address.
      // The expense is saved in both cases.
      let receiptUrl: string | null = null;
      if (photo) {
        // The finally block clears this flag even when the upload throws. Such an error then goes
        // on to the outer catch, and the expense is not added.
        setUploading(true);
        try {
          receiptUrl = await receiptService.uploadReceipt(photo, storeId);
        } finally {
          setUploading(false);
        }
      }
      // Comes after the upload because the record carries the receipt's address. Description and
      // reference are left out altogether when trimming leaves nothing, while receipt_url is
      // written even when null.
      await expenseService.addExpense({
        store_id: storeId,
        category_id: category.id,
        amount: value,
        ...optional('description', trimmedOrUndefined(description)),
        payment_method: paymentMethod,
        ...optional('payment_reference', trimmedOrUndefined(reference)),
        receipt_url: receiptUrl,
        created_by: userId,
      });
      // The screen closes when OK is pressed, not as soon as the expense is stored, so the message
      // is read over the form.
      const back = [{ text: 'OK', onPress: () => router.back() }];
      // Separates a full success from a partial one. With a photo chosen and receiptUrl null, the
      // expense is stored without its receipt and the message says so; with no photo, a null
      // address is normal and counts as success.
      if (photo && !receiptUrl) {
        Alert.alert(
          'Expense Saved',
          'Expense added, but the receipt photo could not be uploaded.',
          back,
        );
      } else {
        Alert.alert('Success', 'Expense added successfully.', back);
      }
    } catch (error) {
      console.error('Error saving expense:', error);
      // The fields are not reset and the screen does not close, so what was typed is still there
      // for another try.
      Alert.alert('Error', 'Failed to save expense.');
    }
  });

  const [handleSaveNewCategory, savingNew] = useExclusiveAction(async () => {
    // The trimmed name is both checked and stored: "  Rent " is saved as "Rent", and a name of
    // spaces alone is refused as missing.
    const name = newName.trim();
    if (name === '') {
      Alert.alert('Missing Name', 'Please enter a category name.');
      return;
    }
    await alertOnFailure(
      { log: 'Error saving category:', title: 'Error', message: 'Failed to save category.' },
      async () => {
        const shop = await shopResolver.keptShop();
        // Thrown, not shown here, so that a missing shop or store takes the same failure path as a
        // rejected save and the steps below are skipped.
        if (!shop) throw new Error('Not authenticated');
        const { shopId: storeId } = shop;
        if (!storeId) throw new Error('No store found');
        await expenseService.addExpenseCategory({
          store_id: storeId,
          name,
          icon: NEW_CATEGORY_ICON,
          color: NEW_CATEGORY_COLOR,
          is_default: false,
        });
        // The form closes and its text is cleared only after the category has been added, so a
        // failed save keeps the typed name. The reload makes the new entry available in the list;
        // it is not chosen automatically, and the user still has to tap it.
        await loadCategories();
        setNewFormOpen(false);
        setNewName('');
      },
    );
  });

  // Taps on buttons inside the scroll view work while the keyboard is open, because
  // keyboardShouldPersistTaps is "handled"; otherwise the first tap would only dismiss the
  // keyboard. The category sheet sits outside the scroll view as a modal of its own.
  return (
    <View style={styles.container}>
      <ScreenHeader title="Add Expense" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={formStyles.label}>Amount (TZS) *</Text>
        <View style={styles.amountRow}>
          <Text style={styles.currency}>TZS</Text>
          <TextInput
            style={styles.amountInput}
            placeholder="0.00"
            placeholderTextColor={Colors.gray[400]}
            keyboardType="numeric"
            value={amount}
            onChangeText={setAmount}
            testID="expense-amount"
          />
        </View>

        <Text style={formStyles.label}>Category *</Text>
        <TouchableOpacity
          style={styles.selector}
          onPress={() => setPickerOpen(true)}
          testID="expense-category"
        >
          {category ? (
            <>
              <CategoryBadge
                icon={category.icon}
                color={category.color || Colors.primary}
                size={32}
              />
              <Text style={styles.selectorText}>{category.name}</Text>
            </>
          ) : (
            <Text style={[styles.selectorText, styles.placeholder]}>Select a category</Text>
          )}
          <Ionicons name="chevron-down" size={20} color={Colors.gray[500]} />
        </TouchableOpacity>

        <Text style={formStyles.label}>Description</Text>
        <TextInput
          style={[formStyles.input, styles.multiline]}
          placeholder="Enter expense description..."
          placeholderTextColor={Colors.gray[400]}
          multiline
          numberOfLines={3}
          value={description}
          onChangeText={setDescription}
          testID="expense-description"
        />

        <Text style={formStyles.label}>Payment Method</Text>
        <View style={styles.methods}>
          {PAYMENT_METHODS.map((method) => {
            // One comparison decides the colours, the icon tint and the selected state read out by
            // screen readers, so they cannot disagree.
            const chosen = method.code === paymentMethod;
            return (
              <TouchableOpacity
                key={method.code}
                style={[styles.method, chosen && styles.methodChosen]}
                onPress={() => setPaymentMethod(method.code)}
                accessibilityState={{ selected: chosen }}
                testID={`payment-${method.code}`}
              >
                <Ionicons
                  name={method.icon}
                  size={18}
                  color={chosen ? Colors.white : Colors.gray[600]}
                />
                <Text style={[styles.methodText, chosen && styles.methodTextChosen]}>
                  {method.label}
                </Text>
              </TouchableOpacity>
            );
          })}
        </View>

        {paymentMethod !== 'cash' ? (
          <>
            <Text style={formStyles.label}>Payment Reference</Text>
            <TextInput
              style={formStyles.input}
              placeholder="Enter transaction reference..."
              placeholderTextColor={Colors.gray[400]}
              value={reference}
              onChangeText={setReference}
              testID="expense-reference"
            />
          </>
        ) : null}

        <Text style={formStyles.label}>Receipt (Optional)</Text>
        {photo ? (
          <View style={styles.thumbWrap}>
            <Image source={{ uri: photo }} style={styles.thumb} testID="receipt-thumbnail" />
            <TouchableOpacity
              style={styles.removePhoto}
              onPress={removeReceipt}
              accessibilityLabel="Remove receipt"
              testID="remove-receipt"
            >
              <Ionicons name="close-circle" size={26} color={Colors.danger} />
            </TouchableOpacity>
          </View>
        ) : (
          <TouchableOpacity
            style={styles.receiptButton}
            onPress={pickImage}
            disabled={uploading}
            testID="add-receipt"
          >
            {uploading ? (
              <>
                <ActivityIndicator color={Colors.primary} />
                <Text style={styles.receiptText}>Uploading...</Text>
              </>
            ) : (
              <>
                <Ionicons name="camera" size={22} color={Colors.primary} />
                <Text style={styles.receiptText}>Add Receipt Photo</Text>
              </>
            )}
          </TouchableOpacity>
        )}

        <TouchableOpacity
          style={[styles.save, saving && styles.saveDisabled]}
          onPress={() => void handleSaveExpense()}
          disabled={saving}
          accessibilityRole="button"
          testID="save-expense"
        >
          {saving ? (
            <ActivityIndicator color={Colors.white} />
          ) : (
            <Text style={styles.saveText}>Save Expense</Text>
          )}
        </TouchableOpacity>
      </ScrollView>

      <CategoryPickerSheet
        visible={pickerOpen}
        onClose={() => setPickerOpen(false)}
        categories={categories}
        chosenId={category?.id ?? null}
        onChoose={(picked) => {
          // Choosing also closes the sheet, so there is no separate confirm step; a new choice
          // replaces the old one.
          setCategory(picked);
          setPickerOpen(false);
        }}
        formOpen={newFormOpen}
        onOpenForm={() => setNewFormOpen(true)}
        onCancelForm={() => setNewFormOpen(false)}
        newName={newName}
        onNewNameChange={setNewName}
        onSaveNew={() => void handleSaveNewCategory()}
        savingNew={savingNew}
      />
    </View>
  );
}

/** `{ [key]: value }` when there is a value, else nothing: absent fields stay out of the record. */
function optional<K extends string>(key: K, value: string | undefined): Partial<Record<K, string>> {
  // With 'description' and 'Taxi' this gives { description: 'Taxi' }; with undefined it gives {},
  // which adds no key when spread. The cast is needed because TypeScript widens a computed key to
  // a plain string index.
  return value === undefined ? {} : ({ [key]: value } as Record<K, string>);
}

/**
 * The remove button hangs 10 units outside the top right corner of the 140-unit thumbnail. Its
 * radius of 13 is half the 26-unit icon, which makes its white background a circle behind the
 * cross.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  body: { padding: 20, paddingBottom: 48 },
  amountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.gray[300],
    borderRadius: 8,
    backgroundColor: Colors.white,
    paddingHorizontal: 12,
  },
  currency: { fontSize: 16, fontWeight: '600', color: Colors.gray[600], marginRight: 8 },
  amountInput: { flex: 1, paddingVertical: 12, fontSize: 18, color: Colors.text },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.gray[300],
    borderRadius: 8,
    backgroundColor: Colors.white,
    padding: 10,
    gap: 10,
  },
  selectorText: { flex: 1, fontSize: 16, color: Colors.text },
  placeholder: { color: Colors.gray[400] },
  multiline: { minHeight: 80, textAlignVertical: 'top', backgroundColor: Colors.white },
  methods: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.gray[300],
    backgroundColor: Colors.white,
  },
  methodChosen: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  methodText: { fontSize: 14, color: Colors.gray[700] },
  methodTextChosen: { color: Colors.white },
  thumbWrap: { width: 140, height: 140 },
  thumb: { width: 140, height: 140, borderRadius: 8 },
  removePhoto: {
    position: 'absolute',
    top: -10,
    right: -10,
    backgroundColor: Colors.white,
    borderRadius: 13,
  },
  receiptButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.primary,
    borderRadius: 8,
    padding: 16,
    backgroundColor: Colors.white,
  },
  receiptText: { fontSize: 15, color: Colors.primary, fontWeight: '600' },
  save: {
    backgroundColor: Colors.primary,
    borderRadius: 10,
    paddingVertical: 16,
    alignItems: 'center',
    marginTop: 28,
  },
  saveDisabled: { backgroundColor: Colors.primaryDisabled },
  saveText: { color: Colors.white, fontSize: 17, fontWeight: 'bold' },
});
