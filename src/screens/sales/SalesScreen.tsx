/*
 * Records a sale from one cart, paid in cash or on credit. Products enter through the picker sheet
 * and its price and quantity dialog, become cart lines, and the footer button sends them either to
 * offlineStorage.addSale or to the credit mode's recordCreditSale. The cart, picker and dialog
 * state come from useSaleCart, and the credit state from useCreditMode, whose data is loaded again
 * each time the screen gains focus. Both routes empty the cart only once the recording has
 * succeeded, so a failed attempt keeps the lines for another try.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import EmptyState from '@/components/EmptyState';
import ScreenHeader from '@/components/ScreenHeader';
import { SearchBox } from '@/components/SearchBox';
import AddToCartDialog from '@/components/sales/AddToCartDialog';
import CartLineRow from '@/components/sales/CartLineRow';
import PaymentTypeToggle, { type PaymentType } from '@/components/sales/PaymentTypeToggle';
import ProductPickerSheet, { pickRowStyles } from '@/components/sales/ProductPickerSheet';
import { useSaleCart } from '@/components/sales/useSaleCart';
import { Colors } from '@/constants/Colors';
import { useExclusiveAction } from '@/hooks/useExclusiveAction';
import { Alert } from '@/platform/alert';
import { offlineStorage } from '@/services/offlineStorage';
import { filterByName, readSalesDialog, saleCustomerName } from '@/utils/cart';
import { formatMoney } from '@/utils/numbers';
import { goBackOrHome } from '@/utils/navigation';
import { alertOnFailure } from '@/utils/alertOnFailure';

import CreditCustomerBlock from './credit/CreditCustomerBlock';
import CreditDialogs from './credit/CreditDialogs';
import { useCreditMode } from './credit/useCreditMode';

export default function Sales() {
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // The function passed in is the product filter the picker uses; this screen matches by name
  // alone.
  const sale = useSaleCart(filterByName);
  const { cart, total, picker, dialog } = sale;
  // Held here rather than in the field, so the text survives a switch to credit and back, which
  // unmounts the search box.
  const [customerName, setCustomerName] = useState('');
  const [paymentType, setPaymentType] = useState<PaymentType>('cash');
  // Choosing a credit customer also fills the cash customer-name field.
  const credit = useCreditMode(setCustomerName);
  // Taken out of the credit object so that the focus callback depends on this function alone, not
  // on an object that may be new on each render.
  const { loadCreditData } = credit;

  // The callback must keep its identity between renders: useFocusEffect runs again whenever it is
  // given a new function, so without useCallback every render on a focused screen would start
  // another load.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned, because useFocusEffect takes a
      // returned value for its cleanup function.
      void loadCreditData();
    }, [loadCreditData]),
  );

  // Handles the dialog's confirm button. The three outcomes are no result, which changes nothing,
  // a refusal over stock, and a new cart to store.
  const handleConfirmAddToCart = () => {
    const change = sale.tryAdd(readSalesDialog);
    if (!change) return;
    // A 'typed' refusal returns before finishPick, so the dialog stays open and the entry can be
    // corrected. With a stock of 5 the message reads "Only 5 items available in stock."
    if (!change.ok && change.reason === 'typed') {
      Alert.alert('Stock Limit', `Only ${change.stock} items available in stock.`);
      return;
    }
    // A merge past the stock leaves the line as it was but still closes both dialogs.
    if (change.ok) sale.setCart(change.cart);
    else Alert.alert('Stock Limit', `Only ${change.stock} items available.`);
    // Reached after a successful add and after a refusal for any reason other than 'typed'.
    sale.finishPick();
  };

  // The busy flag disables the footer button, turns it grey and changes its label to
  // "Processing..." while this runs, so a second tap cannot record the same cart twice.
  const [handleProcessSale, busy] = useExclusiveAction(async () => {
    // The footer is drawn only for a filled cart, so this is a second guard. It stands before the
    // payment check so that both routes share it.
    if (cart.length === 0) {
      Alert.alert('Empty Cart', 'Add at least one item to proceed.');
      return;
    }
    // The credit route ends inside this block; falling through would store the same cart as a cash
    // sale too.
    if (paymentType === 'credit') {
      // A refusal here leaves the cart and the payment type as they were.
      if (!credit.readyToRecord()) return;
      // A recorded sale leaves an empty cart, whatever the user does next.
      if (await credit.recordCreditSale(cart, total, () => goBackOrHome(router))) sale.setCart([]);
      return;
    }
    // The log text and alert wording are passed in with the work, so the steps inside need no try
    // block of their own.
    await alertOnFailure(
      { log: 'Error processing sale:', title: 'Error', message: 'Failed to process the sale.' },
      async () => {
        // The cart and total come from the same render, so the stored amount belongs to the stored
        // lines. The await matters: if the write rejects, the lines below are skipped and the cart
        // is kept.
        await offlineStorage.addSale({
          customerName: saleCustomerName(customerName),
          items: cart,
          total,
        });
        sale.setCart([]);
        // Leaving the screen waits for the OK press. By then the cart is already empty, so the
        // footer and its button are gone behind the alert.
        Alert.alert('Sale Recorded', 'The cash sale has been successfully recorded.', [
          { text: 'OK', onPress: () => goBackOrHome(router) },
        ]);
      },
    );
  });

  // Built as an element, not as a component declared inside Sales. Such a component would be a new
  // type on each render, and React would remount the customer name field and drop its focus at
  // every keystroke.
  const listHead = (
    <View style={styles.head}>
      <Text style={styles.sectionTitle}>Payment Type</Text>
      <PaymentTypeToggle
        value={paymentType}
        onChange={setPaymentType}
        creditIcon="calendar-outline"
      />

      {paymentType === 'cash' ? (
        <SearchBox
          icon="person-outline"
          style={styles.nameField}
          inputStyle={styles.nameInput}
          placeholder="Customer Name (optional)"
          value={customerName}
          onChangeText={setCustomerName}
          testID="sales-customer-name"
        />
      ) : (
        <CreditCustomerBlock credit={credit} />
      )}

      <TouchableOpacity
        style={styles.addButton}
        onPress={() => picker.setOpen(true)}
        accessibilityRole="button"
        testID="sales-add-product"
      >
        <Ionicons name="add" size={22} color={Colors.white} />
        <Text style={styles.addButtonText}>Add Product to Cart</Text>
      </TouchableOpacity>

      {cart.length > 0 && <Text style={styles.sectionTitle}>Cart Items</Text>}
    </View>
  );

  // Rows are keyed by productId, so the cart must hold at most one line per product. FlashList
  // redraws its rows when data or extraData changes; passing the products as extraData refreshes
  // the rows, and their quantity handlers, when the stock list changes but the cart does not.
  return (
    <View style={styles.container}>
      <ScreenHeader title="Record Sale" />

      <FlashList
        data={cart}
        extraData={sale.products}
        keyExtractor={(line) => line.productId}
        ListHeaderComponent={listHead}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <CartLineRow
            line={item}
            detail={`@ ${formatMoney(item.price)}`}
            amount={formatMoney(item.total)}
            onQuantity={(quantity) => sale.updateQuantity(item.productId, quantity)}
          />
        )}
        ListEmptyComponent={
          <EmptyState
            icon="cart-outline"
            title="Your Cart is Empty"
            text="Tap the button above to add products to this sale."
            style={styles.empty}
          />
        }
      />

      {cart.length > 0 && (
        <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]} testID="sales-footer">
          <View style={styles.totalRow}>
            <Text style={styles.totalLabel}>Total</Text>
            <Text style={styles.totalValue} testID="sales-total">
              {formatMoney(total)}
            </Text>
          </View>
          <TouchableOpacity
            style={[styles.processButton, busy && styles.processBusy]}
            onPress={handleProcessSale}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy, busy }}
            testID="sales-process"
          >
            {busy && <ActivityIndicator color={Colors.white} style={styles.spinner} />}
            <Text style={styles.processText}>
              {busy
                ? 'Processing...'
                : paymentType === 'credit'
                  ? 'Complete Credit Sale'
                  : 'Complete Sale'}
            </Text>
          </TouchableOpacity>
        </View>
      )}

      <ProductPickerSheet
        {...sale.pickerSheet}
        title="Select a Product"
        renderRow={(product) => (
          <>
            <View style={pickRowStyles.text}>
              <Text style={pickRowStyles.name}>{product.name}</Text>
              <Text style={pickRowStyles.meta}>
                {formatMoney(product.sell_price)} • Stock: {product.quantity}
              </Text>
            </View>
            <Ionicons name="add-circle-outline" size={26} color={Colors.primary} />
          </>
        )}
      >
        <AddToCartDialog
          dialog={dialog}
          onConfirm={handleConfirmAddToCart}
          testIDPrefix="sales"
          title="Set Price & Quantity"
          confirmLabel="Add"
          price={{ placeholder: 'Selling Price' }}
          quantity={{ placeholder: 'Quantity' }}
          showStock
        />
      </ProductPickerSheet>

      <CreditDialogs credit={credit} cartTotal={total} />
    </View>
  );
}

/**
 * The footer is positioned absolutely over the list and takes no room in the layout. The 200 of
 * bottom padding in listContent lets the last cart line scroll clear of it, so a taller footer
 * needs a larger value there. The footer's own bottom padding is set inline because it depends on
 * the device: an inset of 34 gives 16 + 34 = 50.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  listContent: { padding: 16, paddingBottom: 200 },
  head: { marginBottom: 8 },
  sectionTitle: {
    fontSize: 16,
    fontWeight: '600',
    color: Colors.gray[800],
    marginTop: 12,
    marginBottom: 10,
  },
  nameField: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: Colors.gray[300],
    backgroundColor: Colors.white,
  },
  nameInput: { paddingVertical: 12 },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
    paddingVertical: 14,
    borderRadius: 10,
    backgroundColor: Colors.primary,
  },
  addButtonText: { marginLeft: 8, color: Colors.white, fontSize: 16, fontWeight: '600' },
  empty: { flex: 0, paddingTop: 48, paddingHorizontal: 32 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.white,
    paddingHorizontal: 16,
    paddingTop: 14,
    borderTopWidth: 1,
    borderTopColor: Colors.gray[200],
  },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  totalLabel: { fontSize: 18, fontWeight: '600', color: Colors.gray[700] },
  totalValue: { fontSize: 20, fontWeight: 'bold', color: Colors.gray[900] },
  processButton: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 16,
    borderRadius: 10,
    backgroundColor: Colors.primary,
  },
  processBusy: { backgroundColor: Colors.gray[400] },
  spinner: { marginRight: 8 },
  processText: { color: Colors.white, fontSize: 17, fontWeight: '600' },
});
