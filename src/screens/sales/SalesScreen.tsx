import { Ionicons } from '@expo/vector-icons';
import { FlashList } from '@shopify/flash-list';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import ScreenHeader from '@/components/ScreenHeader';
import CenteredDialog, { dialogStyles } from '@/components/sales/CenteredDialog';
import PaymentTypeToggle, { type PaymentType } from '@/components/sales/PaymentTypeToggle';
import ProductPickerSheet from '@/components/sales/ProductPickerSheet';
import { Colors } from '@/constants/Colors';
import { useExclusiveAction } from '@/hooks/useExclusiveAction';
import { Alert } from '@/platform/alert';
import type { Product } from '@/services/offline/types';
import { offlineStorage } from '@/services/offlineStorage';
import {
  INVALID_ENTRY,
  addToCart,
  cartTotal,
  filterByName,
  formatGrouped,
  inStock,
  readSalesDialog,
  saleCustomerName,
  setLineQuantity,
  type CartLine,
} from '@/utils/cart';

import CreditCustomerBlock from './credit/CreditCustomerBlock';
import CreditDialogs from './credit/CreditDialogs';
import { useCreditMode } from './credit/useCreditMode';

export default function Sales() {
  const router = useRouter();
  const insets = useSafeAreaInsets();

  const [products, setProducts] = useState<Product[]>([]);
  const [cart, setCart] = useState<CartLine[]>([]);
  const [customerName, setCustomerName] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [adding, setAdding] = useState<Product | null>(null);
  const [priceText, setPriceText] = useState('');
  const [quantityText, setQuantityText] = useState('1');
  const [paymentType, setPaymentType] = useState<PaymentType>('cash');
  // Choosing a credit customer also fills the cash customer-name field.
  const credit = useCreditMode(setCustomerName);
  const { loadCreditData } = credit;

  const loadProducts = useCallback(async () => {
    try {
      setProducts(inStock(await offlineStorage.getProducts()));
    } catch (error) {
      console.error('Error loading products:', error);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void loadProducts();
      void loadCreditData();
    }, [loadProducts, loadCreditData]),
  );

  const total = useMemo(() => cartTotal(cart), [cart]);
  const pickable = useMemo(() => filterByName(products, search), [products, search]);

  const handleUpdateQuantity = useCallback(
    (productId: string, quantity: number) => {
      const change = setLineQuantity(cart, productId, quantity, products);
      if (!change.ok) {
        Alert.alert('Stock Limit', `Only ${change.stock} items available.`);
        return;
      }
      setCart(change.cart);
    },
    [cart, products],
  );

  const handleAddProductToCart = useCallback((product: Product) => {
    setAdding(product);
    setPriceText(String(product.sell_price));
    setQuantityText('1');
    setDialogOpen(true);
  }, []);

  const handleConfirmAddToCart = () => {
    if (!adding) return;
    const reading = readSalesDialog(priceText, quantityText);
    if (!reading.ok) {
      const { title, message } = INVALID_ENTRY[reading.field];
      Alert.alert(title, message);
      return;
    }
    const change = addToCart(cart, adding, reading.quantity, reading.price);
    if (!change.ok && change.reason === 'typed') {
      Alert.alert('Stock Limit', `Only ${change.stock} items available in stock.`);
      return;
    }
    // A merge past the stock leaves the line as it was but still closes both dialogs.
    if (change.ok) setCart(change.cart);
    else Alert.alert('Stock Limit', `Only ${change.stock} items available.`);
    setDialogOpen(false);
    setPickerOpen(false);
    setAdding(null);
    setPriceText('');
    setQuantityText('1');
    setSearch('');
  };

  const [handleProcessSale, busy] = useExclusiveAction(async () => {
    if (cart.length === 0) {
      Alert.alert('Empty Cart', 'Add at least one item to proceed.');
      return;
    }
    if (paymentType === 'credit') {
      if (!credit.readyToRecord()) return;
      await credit.recordCreditSale(cart, total, () => router.back());
      return;
    }
    try {
      await offlineStorage.addSale({
        customerName: saleCustomerName(customerName),
        items: cart,
        total,
      });
      Alert.alert('Sale Recorded', 'The cash sale has been successfully recorded.', [
        { text: 'OK', onPress: () => router.back() },
      ]);
    } catch (error) {
      console.error('Error processing sale:', error);
      Alert.alert('Error', 'Failed to process the sale.');
    }
  });

  const closeDialog = () => setDialogOpen(false);

  const listHead = (
    <View style={styles.head}>
      <Text style={styles.sectionTitle}>Payment Type</Text>
      <PaymentTypeToggle value={paymentType} onChange={setPaymentType} creditIcon="calendar-outline" />

      {paymentType === 'cash' ? (
        <View style={styles.nameField}>
          <Ionicons name="person-outline" size={20} color={Colors.gray[400]} />
          <TextInput
            style={styles.nameInput}
            placeholder="Customer Name (optional)"
            placeholderTextColor={Colors.gray[400]}
            value={customerName}
            onChangeText={setCustomerName}
            testID="sales-customer-name"
          />
        </View>
      ) : (
        <CreditCustomerBlock credit={credit} />
      )}

      <TouchableOpacity
        style={styles.addButton}
        onPress={() => setPickerOpen(true)}
        accessibilityRole="button"
        testID="sales-add-product"
      >
        <Ionicons name="add" size={22} color={Colors.white} />
        <Text style={styles.addButtonText}>Add Product to Cart</Text>
      </TouchableOpacity>

      {cart.length > 0 && <Text style={styles.sectionTitle}>Cart Items</Text>}
    </View>
  );

  return (
    <View style={styles.container}>
      <ScreenHeader title="Record Sale" />

      <FlashList
        data={cart}
        extraData={products}
        keyExtractor={(line) => line.productId}
        ListHeaderComponent={listHead}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <View style={styles.line} testID={`cart-line-${item.productId}`}>
            <View style={styles.lineText}>
              <Text style={styles.lineName}>{item.productName}</Text>
              <Text style={styles.linePrice}>@ TSh {formatGrouped(item.price)}</Text>
            </View>
            <View style={styles.stepper}>
              <TouchableOpacity
                onPress={() => handleUpdateQuantity(item.productId, item.quantity - 1)}
                accessibilityLabel="Decrease quantity"
                testID="line-minus"
              >
                <Ionicons name="remove-circle" size={28} color={Colors.gray[500]} />
              </TouchableOpacity>
              <Text style={styles.lineQuantity} testID="line-quantity">
                {item.quantity}
              </Text>
              <TouchableOpacity
                onPress={() => handleUpdateQuantity(item.productId, item.quantity + 1)}
                accessibilityLabel="Increase quantity"
                testID="line-plus"
              >
                <Ionicons name="add-circle" size={28} color={Colors.primary} />
              </TouchableOpacity>
            </View>
            <Text style={styles.lineTotal} testID="line-total">
              TSh {formatGrouped(item.total)}
            </Text>
          </View>
        )}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="cart-outline" size={64} color={Colors.gray[300]} />
            <Text style={styles.emptyTitle}>Your Cart is Empty</Text>
            <Text style={styles.emptyText}>Tap the button above to add products to this sale.</Text>
          </View>
        }
      />

      {cart.length > 0 && (
        <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]} testID="sales-footer">
          <View style={styles.totalRow}>
            <Text style={styles.totalLabel}>Total</Text>
            <Text style={styles.totalValue} testID="sales-total">
              TSh {formatGrouped(total)}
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
              {busy ? 'Processing...' : paymentType === 'credit' ? 'Complete Credit Sale' : 'Complete Sale'}
            </Text>
          </TouchableOpacity>
        </View>
      )}

      <ProductPickerSheet
        visible={pickerOpen}
        title="Select a Product"
        search={search}
        onSearchChange={setSearch}
        products={pickable}
        onPick={handleAddProductToCart}
        onClose={() => setPickerOpen(false)}
        renderRow={(product) => (
          <>
            <View style={styles.pickText}>
              <Text style={styles.pickName}>{product.name}</Text>
              <Text style={styles.pickMeta}>
                TSh {formatGrouped(product.sell_price)} • Stock: {product.quantity}
              </Text>
            </View>
            <Ionicons name="add-circle-outline" size={26} color={Colors.primary} />
          </>
        )}
      >
        <CenteredDialog visible={dialogOpen} onRequestClose={closeDialog} testID="sales-add-dialog">
          <Text style={dialogStyles.title}>Set Price & Quantity</Text>
          <Text style={dialogStyles.subtitle}>{adding?.name}</Text>
          <Text style={dialogStyles.hint}>Stock: {adding?.quantity}</Text>
          <TextInput
            style={dialogStyles.input}
            placeholder="Selling Price"
            placeholderTextColor={Colors.gray[400]}
            keyboardType="numeric"
            value={priceText}
            onChangeText={setPriceText}
            testID="sales-dialog-price"
          />
          <TextInput
            style={dialogStyles.input}
            placeholder="Quantity"
            placeholderTextColor={Colors.gray[400]}
            keyboardType="numeric"
            value={quantityText}
            onChangeText={setQuantityText}
            testID="sales-dialog-quantity"
          />
          <View style={dialogStyles.buttons}>
            <TouchableOpacity style={dialogStyles.cancel} onPress={closeDialog} testID="sales-dialog-cancel">
              <Text style={dialogStyles.cancelText}>Cancel</Text>
            </TouchableOpacity>
            <TouchableOpacity
              style={dialogStyles.confirm}
              onPress={handleConfirmAddToCart}
              testID="sales-dialog-add"
            >
              <Text style={dialogStyles.confirmText}>Add</Text>
            </TouchableOpacity>
          </View>
        </CenteredDialog>
      </ProductPickerSheet>

      <CreditDialogs credit={credit} cartTotal={total} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  listContent: { padding: 16, paddingBottom: 200 },
  head: { marginBottom: 8 },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: Colors.gray[800], marginTop: 12, marginBottom: 10 },
  nameField: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: Colors.gray[300],
    borderRadius: 10,
    backgroundColor: Colors.white,
  },
  nameInput: { flex: 1, paddingVertical: 12, paddingHorizontal: 8, fontSize: 16, color: Colors.text },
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
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  lineText: { flex: 1 },
  lineName: { fontSize: 15, fontWeight: '600', color: Colors.gray[900] },
  linePrice: { marginTop: 2, fontSize: 13, color: Colors.gray[500] },
  stepper: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  lineQuantity: { minWidth: 28, textAlign: 'center', fontSize: 16, fontWeight: '600', color: Colors.gray[900] },
  lineTotal: { minWidth: 90, textAlign: 'right', fontSize: 15, fontWeight: '600', color: Colors.gray[900] },
  empty: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 32 },
  emptyTitle: { marginTop: 12, fontSize: 18, fontWeight: '600', color: Colors.gray[700] },
  emptyText: { marginTop: 6, fontSize: 14, color: Colors.gray[500], textAlign: 'center' },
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
  pickText: { flex: 1 },
  pickName: { fontSize: 16, fontWeight: '500', color: Colors.gray[900] },
  pickMeta: { marginTop: 2, fontSize: 13, color: Colors.gray[500] },
});
