import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useMemo, useState } from 'react';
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

import ScreenHeader from '@/components/ScreenHeader';
import { SimpleCreditSale } from '@/components/SimpleCreditSale';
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
  filterByNameOrCategory,
  formatGrouped,
  inStock,
  readStrictDialog,
  removeLine,
  saleCustomerName,
  setLineQuantity,
  type CartLine,
} from '@/utils/cart';

export default function SimplifiedSales() {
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
  // Shown by the credit-sale dialog, which records credit sales on its own.
  const [creditDialogOpen, setCreditDialogOpen] = useState(false);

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
    }, [loadProducts]),
  );

  const total = cartTotal(cart);
  const pickable = useMemo(() => filterByNameOrCategory(products, search), [products, search]);

  const resetSale = () => {
    setCart([]);
    setCustomerName('');
    setPaymentType('cash');
  };

  const handleAddToCart = (product: Product) => {
    setAdding(product);
    setPriceText(String(product.sell_price));
    setQuantityText('1');
    setDialogOpen(true);
  };

  const handleConfirmAddToCart = () => {
    if (!adding) return;
    const reading = readStrictDialog(priceText, quantityText);
    if (!reading.ok) {
      const { title, message } = INVALID_ENTRY[reading.field];
      Alert.alert(title, message);
      return;
    }
    const change = addToCart(cart, adding, reading.quantity, reading.price);
    if (!change.ok) {
      Alert.alert('Insufficient Stock', `Only ${change.stock} items available`);
      return;
    }
    setCart(change.cart);
    setDialogOpen(false);
    setPickerOpen(false);
    setSearch('');
  };

  const handleUpdateQuantity = (productId: string, quantity: number) => {
    const change = setLineQuantity(cart, productId, quantity, products);
    if (!change.ok) {
      Alert.alert('Stock Limit', `Only ${change.stock} items available.`);
      return;
    }
    setCart(change.cart);
  };

  const handleRemoveItem = (productId: string) => setCart(removeLine(cart, productId));

  const [handleCompleteSale, completing] = useExclusiveAction(async () => {
    if (paymentType === 'credit') {
      setCreditDialogOpen(true);
      return;
    }
    if (cart.length === 0) {
      Alert.alert('No Items', 'Please add items to complete the sale');
      return;
    }
    try {
      await offlineStorage.addSale({ customerName: saleCustomerName(customerName), items: cart, total });
      Alert.alert(
        'Sale Completed! 🎉',
        `Cash sale of ${formatGrouped(total)} TSh has been recorded successfully.`,
        [
          {
            text: 'OK',
            onPress: () => {
              setCart([]);
              setCustomerName('');
              router.back();
            },
          },
        ],
      );
    } catch (error) {
      console.error('Error completing sale:', error);
      Alert.alert('Error', 'Failed to complete sale. Please try again.');
    }
  });

  // Callbacks for the credit-sale dialog: it reports success, then closes.
  const handleCreditClose = () => setCreditDialogOpen(false);
  const handleCreditSuccess = () => {
    resetSale();
    Alert.alert('Success', 'Credit sale created successfully!');
  };
  const clearButton =
    cart.length > 0 ? (
      <TouchableOpacity onPress={resetSale} accessibilityRole="button" testID="simplified-clear">
        <Text style={styles.clearText}>Clear</Text>
      </TouchableOpacity>
    ) : null;

  return (
    <View style={styles.container}>
      <ScreenHeader title="Sales" onBack={() => router.back()} rightComponent={clearButton} />

      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={styles.sectionTitle}>Payment Type</Text>
        <PaymentTypeToggle value={paymentType} onChange={setPaymentType} creditIcon="card-outline" />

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
            onPress={() => setPickerOpen(true)}
            accessibilityRole="button"
            testID="simplified-add-product"
          >
            <Ionicons name="add" size={18} color={Colors.white} />
            <Text style={styles.addButtonText}>Add</Text>
          </TouchableOpacity>
        </View>

        {cart.length === 0 ? (
          <View style={styles.empty}>
            <Ionicons name="basket-outline" size={56} color={Colors.gray[300]} />
            <Text style={styles.emptyTitle}>No products added</Text>
            <Text style={styles.emptyText}>Tap &quot;Add&quot; to select products</Text>
          </View>
        ) : (
          cart.map((line) => (
            <View key={line.productId} style={styles.line} testID={`cart-line-${line.productId}`}>
              <View style={styles.lineText}>
                <Text style={styles.lineName}>{line.productName}</Text>
                <Text style={styles.linePrice}>
                  {formatGrouped(line.price)} TSh x {line.quantity}
                </Text>
              </View>
              <View style={styles.stepper}>
                <TouchableOpacity
                  onPress={() => handleUpdateQuantity(line.productId, line.quantity - 1)}
                  accessibilityLabel="Decrease quantity"
                  testID="line-minus"
                >
                  <Ionicons name="remove-circle-outline" size={26} color={Colors.gray[500]} />
                </TouchableOpacity>
                <Text style={styles.lineQuantity} testID="line-quantity">
                  {line.quantity}
                </Text>
                <TouchableOpacity
                  onPress={() => handleUpdateQuantity(line.productId, line.quantity + 1)}
                  accessibilityLabel="Increase quantity"
                  testID="line-plus"
                >
                  <Ionicons name="add-circle-outline" size={26} color={Colors.primary} />
                </TouchableOpacity>
              </View>
              <View style={styles.lineEnd}>
                <Text style={styles.lineTotal} testID="line-total">
                  {formatGrouped(line.total)} TSh
                </Text>
                <TouchableOpacity
                  onPress={() => handleRemoveItem(line.productId)}
                  accessibilityLabel="Remove item"
                  testID="line-remove"
                >
                  <Ionicons name="trash-outline" size={20} color={Colors.red[500]} />
                </TouchableOpacity>
              </View>
            </View>
          ))
        )}

        {cart.length > 0 && (
          <View style={styles.totalCard}>
            <Text style={styles.totalLabel}>Total Amount</Text>
            <Text style={styles.totalValue} testID="simplified-total">
              {formatGrouped(total)} TSh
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
              <Text style={styles.completeAmount}>{formatGrouped(total)} TSh</Text>
            </View>
          </TouchableOpacity>
        </View>
      )}

      <ProductPickerSheet
        visible={pickerOpen}
        title="Select Product"
        search={search}
        onSearchChange={setSearch}
        products={pickable}
        onPick={handleAddToCart}
        onClose={() => setPickerOpen(false)}
        renderRow={(product) => (
          <>
            <View style={styles.pickText}>
              <Text style={styles.pickName}>{product.name}</Text>
              <Text style={styles.pickMeta}>{product.category}</Text>
              <Text style={styles.pickMeta}>Stock: {product.quantity}</Text>
            </View>
            <View style={styles.pickEnd}>
              <Text style={styles.pickPrice}>{formatGrouped(product.sell_price)} TSh</Text>
              <Ionicons name="add-circle" size={24} color={Colors.primary} />
            </View>
          </>
        )}
      >
        <CenteredDialog
          visible={dialogOpen}
          onRequestClose={() => setDialogOpen(false)}
          testID="simplified-add-dialog"
        >
          <Text style={dialogStyles.title}>Add to Cart</Text>
          <Text style={dialogStyles.subtitle}>{adding?.name}</Text>
          <Text style={dialogStyles.label}>Price (TSh)</Text>
          <TextInput
            style={dialogStyles.input}
            placeholder="0"
            placeholderTextColor={Colors.gray[400]}
            keyboardType="numeric"
            value={priceText}
            onChangeText={setPriceText}
            testID="simplified-dialog-price"
          />
          <Text style={dialogStyles.label}>Quantity</Text>
          <TextInput
            style={dialogStyles.input}
            placeholder="1"
            placeholderTextColor={Colors.gray[400]}
            keyboardType="numeric"
            value={quantityText}
            onChangeText={setQuantityText}
            testID="simplified-dialog-quantity"
          />
          <View style={dialogStyles.buttons}>
            <TouchableOpacity
              style={dialogStyles.cancel}
              onPress={() => setDialogOpen(false)}
              testID="simplified-dialog-cancel"
            >
              <Text style={dialogStyles.cancelText}>Cancel</Text>
            </TouchableOpacity>
            <TouchableOpacity
              style={dialogStyles.confirm}
              onPress={handleConfirmAddToCart}
              testID="simplified-dialog-add"
            >
              <Text style={dialogStyles.confirmText}>Add to Cart</Text>
            </TouchableOpacity>
          </View>
        </CenteredDialog>
      </ProductPickerSheet>

      {/* Always mounted: it takes its own customer, products and schedule, and reloads them when shown. */}
      <SimpleCreditSale visible={creditDialogOpen} onClose={handleCreditClose} onSuccess={handleCreditSuccess} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  page: { padding: 16, paddingBottom: 140 },
  clearText: { fontSize: 16, fontWeight: '600', color: Colors.red[500] },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: Colors.gray[800], marginTop: 16, marginBottom: 10 },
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
  empty: { alignItems: 'center', paddingVertical: 32 },
  emptyTitle: { marginTop: 10, fontSize: 16, fontWeight: '600', color: Colors.gray[600] },
  emptyText: { marginTop: 4, fontSize: 14, color: Colors.gray[500] },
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
  lineQuantity: { minWidth: 26, textAlign: 'center', fontSize: 16, fontWeight: '600' },
  lineEnd: { alignItems: 'flex-end' },
  lineTotal: { fontSize: 15, fontWeight: '600', color: Colors.gray[900], marginBottom: 6 },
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
  pickText: { flex: 1 },
  pickName: { fontSize: 16, fontWeight: '500', color: Colors.gray[900] },
  pickMeta: { marginTop: 2, fontSize: 13, color: Colors.gray[500] },
  pickEnd: { alignItems: 'flex-end' },
  pickPrice: { fontSize: 15, fontWeight: '600', color: Colors.gray[900], marginBottom: 4 },
});
