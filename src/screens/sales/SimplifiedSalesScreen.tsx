/*
 * Builds a cart and completes it as a cash sale, or hands over to a separate dialog for credit.
 * Products come in through the picker sheet and its price and quantity dialog, and useSaleCart
 * holds the resulting lines, the total and the picker state. The complete button branches on the
 * payment type: cash is written with offlineStorage.addSale here, while credit only opens
 * SimpleCreditSale, which reports back through callbacks. The cart is emptied after a successful
 * cash write, after a reported credit success, or by the Clear button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import EmptyState from '@/components/EmptyState';
import ScreenHeader from '@/components/ScreenHeader';
import { SimpleCreditSale } from '@/components/SimpleCreditSale';
import AddToCartDialog from '@/components/sales/AddToCartDialog';
import CartLineRow from '@/components/sales/CartLineRow';
import PaymentTypeToggle, { type PaymentType } from '@/components/sales/PaymentTypeToggle';
import ProductPickerSheet, { pickRowStyles } from '@/components/sales/ProductPickerSheet';
import { useSaleCart } from '@/components/sales/useSaleCart';
import { Colors } from '@/constants/Colors';
import { useExclusiveAction } from '@/hooks/useExclusiveAction';
import { Alert } from '@/platform/alert';
import { offlineStorage } from '@/services/offlineStorage';
import {
  filterByNameOrCategory,
  readStrictDialog,
  removeLine,
  saleCustomerName,
} from '@/utils/cart';
import { formatMoney } from '@/utils/numbers';
import { goBackOrHome } from '@/utils/navigation';

export default function SimplifiedSales() {
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // The picker's search matches the category as well as the name, which is why its rows also show
  // the category.
  const sale = useSaleCart(filterByNameOrCategory);
  const { cart, setCart, total, picker, dialog } = sale;
  // Keeps the text as typed; saleCustomerName turns it into the stored name only when the sale is
  // written.
  const [customerName, setCustomerName] = useState('');
  // Decides three things: whether the name field or the credit note is shown, how the complete
  // button is labelled, and which route handleCompleteSale takes.
  const [paymentType, setPaymentType] = useState<PaymentType>('cash');
  // Shown by the credit-sale dialog, which records credit sales on its own.
  const [creditDialogOpen, setCreditDialogOpen] = useState(false);

  // Puts the form back to its starting state. Shared by the Clear button and the credit success
  // callback, so a new form field that should be cleared in both cases belongs here.
  const resetSale = () => {
    setCart([]);
    setCustomerName('');
    setPaymentType('cash');
  };

  // Handles the dialog's confirm button; the cart changes only when tryAdd returns a result marked
  // ok.
  const handleConfirmAddToCart = () => {
    const change = sale.tryAdd(readStrictDialog);
    // No result means there is nothing to store or announce, and the dialog is left as it stands.
    if (!change) return;
    // Every refusal is treated alike, whatever its reason: the alert names the stock and the
    // return skips finishPick, so the dialog stays open for another quantity.
    if (!change.ok) {
      Alert.alert('Insufficient Stock', `Only ${change.stock} items available`);
      return;
    }
    // tryAdd returns the new cart without this screen's state having taken it over, so it has to
    // be stored before the pick is finished.
    setCart(change.cart);
    sale.finishPick();
  };

  // The result replaces the whole cart. Taking out the last line therefore also brings back the
  // empty view and hides the total card, the footer and the Clear button.
  const handleRemoveItem = (productId: string) => setCart(removeLine(cart, productId));

  // The completing flag disables the button and shows the spinner while this runs, which keeps a
  // double tap from storing one cart twice.
  const [handleCompleteSale, completing] = useExclusiveAction(async () => {
    // For credit the action ends as soon as the dialog is asked to open, so completing does not
    // stay set while the user fills it in. The cart is left alone until handleCreditSuccess runs.
    if (paymentType === 'credit') {
      setCreditDialogOpen(true);
      return;
    }
    // A second guard, since the button is drawn only when the cart has lines. It keeps an empty
    // sale out of storage should the handler be called in another way.
    if (cart.length === 0) {
      Alert.alert('No Items', 'Please add items to complete the sale');
      return;
    }
    try {
      // Everything that clears the form comes after this await. If the write rejects, control
      // jumps to the catch with the cart and the name intact, and the user can press the button
      // again.
      await offlineStorage.addSale({
        customerName: saleCustomerName(customerName),
        items: cart,
        total,
      });
      // A recorded sale leaves an empty cart, whatever the user does next.
      setCart([]);
      // The payment type is not touched, unlike in resetSale, because this branch was entered with
      // cash selected.
      setCustomerName('');
      // The total in the message is still the sold amount although the cart was just emptied: this
      // function keeps the value from the render it was created in. After a sale of 3000 it shows
      // 3000, not 0.
      Alert.alert(
        'Sale Completed! 🎉',
        `Cash sale of ${formatMoney(total, undefined, { mark: 'after' })} has been recorded successfully.`,
        [{ text: 'OK', onPress: () => goBackOrHome(router) }],
      );
    } catch (error) {
      // The error itself goes to the console only; the user sees a general message.
      console.error('Error completing sale:', error);
      Alert.alert('Error', 'Failed to complete sale. Please try again.');
    }
  });

  // Callbacks for the credit-sale dialog: it reports success, then closes.
  const handleCreditClose = () => setCreditDialogOpen(false);
  // Does not close the dialog; that is left to onClose. Resetting the payment type to cash here
  // does not unmount the dialog either, because it is rendered outside the cash and credit
  // branches.
  const handleCreditSuccess = () => {
    resetSale();
    Alert.alert('Success', 'Credit sale created successfully!');
  };
  // Null while the cart is empty, which leaves the header without a button. A tap resets the
  // customer name and the payment type along with the lines.
  const clearButton =
    cart.length > 0 ? (
      <TouchableOpacity onPress={resetSale} accessibilityRole="button" testID="simplified-clear">
        <Text style={styles.clearText}>Clear</Text>
      </TouchableOpacity>
    ) : null;

  // The cart lines are drawn by a plain map inside the ScrollView, so all of them are mounted at
  // once. They are keyed by productId, which requires one line per product. The footer is a
  // sibling below the ScrollView and takes its own room in the column. Its bottom padding adds the
  // device inset to keep the button clear of the system area: an inset of 34 gives 12 + 34 = 46.
  return (
    <View style={styles.container}>
      <ScreenHeader
        title="Sales"
        onBack={() => goBackOrHome(router)}
        rightComponent={clearButton}
      />

      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={styles.sectionTitle}>Payment Type</Text>
        <PaymentTypeToggle
          value={paymentType}
          onChange={setPaymentType}
          creditIcon="card-outline"
        />

        {paymentType === 'cash' ? (
          <>
            <Text style={styles.sectionTitle}>Customer Information</Text>
            <TextInput
              style={styles.input}
              placeholder="Customer name (optional)"
              placeholderTextColor={Colors.gray[400]}
              value={customerName}
              onChangeText={setCustomerName}
              testID="simplified-customer-name"
            />
          </>
        ) : (
          <View style={styles.creditNote}>
            <Text style={styles.creditNoteText}>
              ✨ Credit sale selected - customer details will be collected at checkout
            </Text>
          </View>
        )}

        <View style={styles.sectionRow}>
          <Text style={styles.sectionTitle}>Products</Text>
          <TouchableOpacity
            style={styles.addButton}
            onPress={() => picker.setOpen(true)}
            accessibilityRole="button"
            testID="simplified-add-product"
          >
            <Ionicons name="add" size={18} color={Colors.white} />
            <Text style={styles.addButtonText}>Add</Text>
          </TouchableOpacity>
        </View>

        {cart.length === 0 ? (
          <EmptyState
            icon="basket-outline"
            title="No products added"
            text={'Tap "Add" to select products'}
            style={styles.empty}
          />
        ) : (
          cart.map((line) => (
            <CartLineRow
              key={line.productId}
              line={line}
              detail={`${formatMoney(line.price, undefined, { mark: 'after' })} x ${line.quantity}`}
              amount={formatMoney(line.total, undefined, { mark: 'after' })}
              onQuantity={(quantity) => sale.updateQuantity(line.productId, quantity)}
              onRemove={() => handleRemoveItem(line.productId)}
              outlined
            />
          ))
        )}

        {cart.length > 0 && (
          <View style={styles.totalCard}>
            <Text style={styles.totalLabel}>Total Amount</Text>
            <Text style={styles.totalValue} testID="simplified-total">
              {formatMoney(total, undefined, { mark: 'after' })}
            </Text>
          </View>
        )}
      </ScrollView>

      {cart.length > 0 && (
        <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
          <TouchableOpacity
            style={[styles.completeButton, completing && styles.completeBusy]}
            onPress={handleCompleteSale}
            disabled={completing}
            accessibilityRole="button"
            accessibilityState={{ disabled: completing, busy: completing }}
            testID="simplified-complete"
          >
            {completing && <ActivityIndicator color={Colors.white} style={styles.spinner} />}
            <View style={styles.completeLabels}>
              <Text style={styles.completeText}>
                {paymentType === 'credit' ? 'Create Credit Sale' : 'Complete Cash Sale'}
              </Text>
              <Text style={styles.completeAmount}>
                {formatMoney(total, undefined, { mark: 'after' })}
              </Text>
            </View>
          </TouchableOpacity>
        </View>
      )}

      <ProductPickerSheet
        {...sale.pickerSheet}
        title="Select Product"
        renderRow={(product) => (
          <>
            <View style={pickRowStyles.text}>
              <Text style={pickRowStyles.name}>{product.name}</Text>
              <Text style={pickRowStyles.meta}>{product.category}</Text>
              <Text style={pickRowStyles.meta}>Stock: {product.quantity}</Text>
            </View>
            <View style={styles.pickEnd}>
              <Text style={styles.pickPrice}>
                {formatMoney(product.sell_price, undefined, { mark: 'after' })}
              </Text>
              <Ionicons name="add-circle" size={24} color={Colors.primary} />
            </View>
          </>
        )}
      >
        <AddToCartDialog
          dialog={dialog}
          onConfirm={handleConfirmAddToCart}
          testIDPrefix="simplified"
          title="Add to Cart"
          confirmLabel="Add to Cart"
          price={{ label: 'Price (TSh)', placeholder: '0' }}
          quantity={{ label: 'Quantity', placeholder: '1' }}
        />
      </ProductPickerSheet>

      {/* Always mounted: it takes its own customer, products and schedule, and reloads them when shown. */}
      <SimpleCreditSale
        visible={creditDialogOpen}
        onClose={handleCreditClose}
        onSuccess={handleCreditSuccess}
      />
    </View>
  );
}

/**
 * In the style arrays above, later entries win, so completeBusy only has to override the green
 * background while a sale is being stored. The flex: 0 in empty is there to stop the empty view
 * from stretching, as it sits between other content in a scrolling page.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  page: { padding: 16, paddingBottom: 140 },
  clearText: { fontSize: 16, fontWeight: '600', color: Colors.red[500] },
  sectionTitle: {
    fontSize: 16,
    fontWeight: '600',
    color: Colors.gray[800],
    marginTop: 16,
    marginBottom: 10,
  },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  input: {
    borderWidth: 1,
    borderColor: Colors.gray[300],
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 16,
    color: Colors.text,
    backgroundColor: Colors.white,
  },
  creditNote: { marginTop: 16, padding: 12, borderRadius: 10, backgroundColor: Colors.blue[100] },
  creditNoteText: { fontSize: 14, color: Colors.blue[700] },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: Colors.primary,
  },
  addButtonText: { marginLeft: 4, color: Colors.white, fontWeight: '600' },
  empty: { flex: 0, paddingVertical: 32 },
  totalCard: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  totalLabel: { fontSize: 16, fontWeight: '600', color: Colors.gray[700] },
  totalValue: { fontSize: 20, fontWeight: 'bold', color: Colors.primary },
  footer: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: Colors.gray[200],
  },
  completeButton: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: Colors.green[600],
  },
  completeBusy: { backgroundColor: Colors.gray[400] },
  spinner: { marginRight: 8 },
  completeLabels: { alignItems: 'center' },
  completeText: { color: Colors.white, fontSize: 17, fontWeight: '600' },
  completeAmount: { color: Colors.white, fontSize: 14, marginTop: 2 },
  pickEnd: { alignItems: 'flex-end' },
  pickPrice: { fontSize: 15, fontWeight: '600', color: Colors.gray[900], marginBottom: 4 },
});
