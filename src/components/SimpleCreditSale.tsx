import { Ionicons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import FormField from '@/components/FormField';
import SheetHeader from '@/components/SheetHeader';
import { Colors } from '@/constants/Colors';
import { supabase } from '@/lib/supabase';
import { Alert } from '@/platform/alert';
import { getDeviceLocaleTag } from '@/platform/locale';
import { paymentReminderScheduler } from '@/services/paymentReminderScheduler';
import { StoreUtils } from '@/utils/storeUtils';

import {
  DEFAULT_INSTALLMENT_COUNT,
  DEFAULT_PAYMENT_DAYS,
  FAILED_MESSAGE,
  addProduct as addToCart,
  buildSchedule,
  checkForm,
  creditSaleRow,
  customerRow,
  formatAmount,
  getTotalAmount as cartTotal,
  paymentReminderRows,
  pickableProducts,
  readStoredSchedule,
  recordCreditSaleArgs,
  removeProduct as removeFromCart,
  saveAttemptFor,
  successMessage,
  summaryTerms,
  toDialogProduct,
  updateQuantity as setLineQuantity,
  type DialogCartLine,
  type DialogProduct,
  type SaveAttempt,
} from './simpleCreditSale/rules';
import { selectAllPages } from '@/lib/paging';

export interface SimpleCreditSaleProps {
  /** The dialog shows while true; each time it turns true the products are loaded again. */
  visible: boolean;
  /** Called to close the dialog (close icon, back key, and after a created sale's "OK"). */
  onClose: () => void;
  /** Called after a credit sale has been created, when its alert is confirmed, just before `onClose`. */
  onSuccess: () => void;
}

/** The store's active products with their stock, or null when they cannot be read. */
async function loadProducts(): Promise<DialogProduct[] | null> {
  try {
    const store = await StoreUtils.getUserStore();
    if (!store) return null;
    const { data, error } = await selectAllPages((from, to) =>
      supabase
        .from('products')
        .select('id, name, unit_price, inventory(quantity)', { count: 'exact' })
        .eq('store_id', store.id)
        .eq('is_active', true)
        .order('id', { ascending: true })
        .range(from, to),
    );
    if (error || !data) return null;
    return (data as Parameters<typeof toDialogProduct>[0][]).map(toDialogProduct);
  } catch (error) {
    console.error('Error loading products:', error);
    return null;
  }
}

function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : FAILED_MESSAGE;
}

/**
 * Records a sale on credit in its plainest form: the customer by name and
 * phone, products from the store's backend list, and payment in full after a
 * number of days or in equal instalments. No interest, term or credit limit.
 */
export default function SimpleCreditSale({ visible, onClose, onSuccess }: SimpleCreditSaleProps) {
  const insets = useSafeAreaInsets();
  const [customerName, setCustomerName] = useState('');
  const [phoneNumber, setPhoneNumber] = useState('');
  const [products, setProducts] = useState<DialogProduct[]>([]);
  const [cart, setCart] = useState<DialogCartLine[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [paymentDays, setPaymentDays] = useState(DEFAULT_PAYMENT_DAYS);
  const [isInstallment, setIsInstallment] = useState(false);
  const [installmentCount, setInstallmentCount] = useState(DEFAULT_INSTALLMENT_COUNT);
  const [busy, setBusy] = useState(false);
  // State updates land after the press: a second press must not start a second save.
  const saving = useRef(false);
  // The last save that did not finish: pressing again on the same form retries it.
  const lastAttempt = useRef<SaveAttempt | null>(null);
  const locale = getDeviceLocaleTag();

  // Loaded each time the dialog is shown; a failed read keeps the list as it was.
  useEffect(() => {
    if (!visible) return;
    let live = true;
    void loadProducts().then((list) => {
      if (live && list) setProducts(list);
    });
    return () => {
      live = false;
    };
  }, [visible]);

  const addProduct = (product: DialogProduct) => {
    setCart((current) => addToCart(current, product));
    setPickerOpen(false);
  };
  const updateQuantity = (productId: string, quantity: number) =>
    setCart((current) => setLineQuantity(current, productId, quantity));
  const removeProduct = (productId: string) => setCart((current) => removeFromCart(current, productId));
  const getTotalAmount = () => cartTotal(cart);

  const resetForm = () => {
    setCustomerName('');
    setPhoneNumber('');
    setCart([]);
    setPaymentDays(DEFAULT_PAYMENT_DAYS);
    setIsInstallment(false);
    setInstallmentCount(DEFAULT_INSTALLMENT_COUNT);
  };

  /** The store's customer with this phone when exactly one has it, else a new one. */
  const findOrCreateCustomer = async (storeId: string, name: string, phone: string) => {
    const found = await supabase
      .from('customers')
      .select('id, name')
      .eq('store_id', storeId)
      .eq('phone', phone.trim())
      .single();
    if (!found.error && found.data) return { id: found.data.id as string, name: (found.data.name as string) || name.trim() };
    const created = await supabase.from('customers').insert(customerRow(storeId, name, phone)).select('id').single();
    if (created.error) throw created.error;
    return { id: created.data.id as string, name: name.trim() };
  };

  const handleSave = async () => {
    if (saving.current) return;
    const form = { customerName, phoneNumber, cart, paymentDays, isInstallment, installmentCount };
    const check = checkForm(form);
    if (!check.ok) {
      Alert.alert('Error', check.message);
      return;
    }
    saving.current = true;
    setBusy(true);
    try {
      const store = await StoreUtils.getUserStore();
      if (!store) {
        Alert.alert('Error', 'Store not found');
        return;
      }
      const customer = await findOrCreateCustomer(store.id, customerName, phoneNumber);
      const total = cartTotal(cart);
      const built = buildSchedule(total, check.days, check.installments);

      // The sale and its lines in one backend transaction: a failing line leaves no debt.
      // A retry of the same form sends the same key and gets the first call's sale back.
      const attempt = saveAttemptFor(lastAttempt.current, form);
      lastAttempt.current = attempt;
      const sale = await supabase
        .rpc(
          'record_dialog_credit_sale',
          recordCreditSaleArgs(
            creditSaleRow({
              storeId: store.id,
              customerId: customer.id,
              total,
              schedule: built,
              days: check.days,
              installments: check.installments,
            }),
            cart,
            attempt.key,
          ),
        )
        .select('id, customer_id, payment_schedule')
        .single();
      if (sale.error) throw sale.error;
      const stored = sale.data as { id: string; customer_id: string; payment_schedule: unknown };
      const saleId = stored.id;
      const customerId = stored.customer_id || customer.id;
      // A retry's sale keeps the schedule its first call stored.
      const schedule = readStoredSchedule(stored.payment_schedule) ?? built;
      lastAttempt.current = null;

      // Reminder rows are a convenience: a failed one neither stops the others nor the sale.
      for (const row of paymentReminderRows(saleId, customerId, schedule)) {
        try {
          await supabase.from('payment_reminders').insert(row);
        } catch {
          // ignored on purpose
        }
      }
      // Advance notices on this phone, as for every other credit sale; never fails.
      void paymentReminderScheduler.scheduleRemindersForCreditSale(saleId, customerId, customer.name, schedule);

      Alert.alert('Credit Sale Created! 🎉', successMessage(form, total, locale), [
        {
          text: 'OK',
          onPress: () => {
            onSuccess();
            onClose();
          },
        },
      ]);
      resetForm();
    } catch (error) {
      console.error('Error creating credit sale:', error);
      Alert.alert('Error', errorMessage(error));
    } finally {
      saving.current = false;
      setBusy(false);
    }
  };

  const total = getTotalAmount();
  const pickable = pickableProducts(products);

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={[styles.container, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="credit-sale-dialog"
      >
        <SheetHeader title="Credit Sale" onClose={onClose} closeTestID="credit-sale-close" style={styles.header} />

        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
          <View style={styles.section}>
            <Text style={styles.sectionTitle}>Customer Information</Text>
            <FormField
              label="Customer Name *"
              value={customerName}
              onChangeText={setCustomerName}
              placeholder="Enter customer name"
              testID="credit-sale-name"
            />
            <FormField
              label="Phone Number *"
              value={phoneNumber}
              onChangeText={setPhoneNumber}
              placeholder="e.g., 0712345678"
              keyboardType="phone-pad"
              testID="credit-sale-phone"
            />
          </View>

          <View style={styles.section}>
            <View style={styles.sectionHeading}>
              <Text style={styles.sectionTitle}>Products</Text>
              <TouchableOpacity
                style={styles.addButton}
                onPress={() => setPickerOpen(true)}
                accessibilityRole="button"
                testID="credit-sale-add-product"
              >
                <Ionicons name="add" size={18} color={Colors.white} />
                <Text style={styles.addButtonText}>Add Product</Text>
              </TouchableOpacity>
            </View>
            {cart.length === 0 ? (
              <Text style={styles.empty}>No products selected</Text>
            ) : (
              cart.map((line) => (
                <View key={line.productId} style={styles.line} testID={`credit-line-${line.productId}`}>
                  <View style={styles.lineInfo}>
                    <Text style={styles.lineName}>{line.name}</Text>
                    <Text style={styles.linePrice}>{`${formatAmount(line.price, locale)} TSh each`}</Text>
                  </View>
                  <View style={styles.stepper}>
                    <TouchableOpacity
                      style={styles.stepButton}
                      onPress={() => updateQuantity(line.productId, line.quantity - 1)}
                      accessibilityLabel="Decrease quantity"
                      testID={`credit-line-minus-${line.productId}`}
                    >
                      <Ionicons name="remove" size={16} color={Colors.gray[700]} />
                    </TouchableOpacity>
                    <Text style={styles.quantity} testID={`credit-line-qty-${line.productId}`}>
                      {line.quantity}
                    </Text>
                    <TouchableOpacity
                      style={styles.stepButton}
                      onPress={() => updateQuantity(line.productId, line.quantity + 1)}
                      accessibilityLabel="Increase quantity"
                      testID={`credit-line-plus-${line.productId}`}
                    >
                      <Ionicons name="add" size={16} color={Colors.gray[700]} />
                    </TouchableOpacity>
                  </View>
                  <Text style={styles.lineTotal} testID={`credit-line-total-${line.productId}`}>
                    {`${formatAmount(line.total, locale)} TSh`}
                  </Text>
                  <TouchableOpacity
                    onPress={() => removeProduct(line.productId)}
                    accessibilityLabel="Remove product"
                    testID={`credit-line-remove-${line.productId}`}
                  >
                    <Ionicons name="trash-outline" size={20} color={Colors.red[500]} />
                  </TouchableOpacity>
                </View>
              ))
            )}
          </View>

          <View style={styles.section}>
            <Text style={styles.sectionTitle}>Payment Terms</Text>
            <FormField
              label="Payment Due in Days"
              value={paymentDays}
              onChangeText={setPaymentDays}
              placeholder="30"
              keyboardType="numeric"
              testID="credit-sale-days"
            />
            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>Split into Installments</Text>
              <Switch
                value={isInstallment}
                onValueChange={setIsInstallment}
                trackColor={{ false: Colors.gray[300], true: Colors.primary }}
                testID="credit-sale-split"
              />
            </View>
            {isInstallment ? (
              <FormField
                label="Number of Payments"
                value={installmentCount}
                onChangeText={setInstallmentCount}
                placeholder="4"
                keyboardType="numeric"
                testID="credit-sale-count"
              />
            ) : null}
          </View>

          {cart.length > 0 ? (
            <View style={styles.summary} testID="credit-sale-summary">
              <Text style={styles.summaryTotal}>{`Total: ${formatAmount(total, locale)} TSh`}</Text>
              <Text style={styles.summaryTerms}>{summaryTerms(paymentDays, isInstallment, installmentCount)}</Text>
            </View>
          ) : null}
        </ScrollView>

        <View style={styles.footer}>
          <TouchableOpacity
            style={[styles.saveButton, busy && styles.saveButtonDisabled]}
            onPress={handleSave}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy, busy }}
            testID="credit-sale-save"
          >
            {busy ? <ActivityIndicator color={Colors.white} style={styles.spinner} /> : null}
            <Text style={styles.saveButtonText}>{busy ? 'Creating...' : 'Create Credit Sale'}</Text>
          </TouchableOpacity>
        </View>
      </KeyboardAvoidingView>

      <Modal visible={visible && pickerOpen} transparent animationType="fade" onRequestClose={() => setPickerOpen(false)}>
        <View style={styles.overlay}>
          <View style={[styles.picker, { paddingBottom: insets.bottom + 16 }]} testID="credit-product-picker">
            <SheetHeader
              title="Select Product"
              onClose={() => setPickerOpen(false)}
              closeTestID="credit-product-picker-close"
              style={styles.header}
            />
            <FlatList
              data={pickable}
              keyExtractor={(item) => item.id}
              renderItem={({ item }) => (
                <TouchableOpacity
                  style={styles.pickRow}
                  onPress={() => addProduct(item)}
                  accessibilityRole="button"
                  testID={`credit-pick-${item.id}`}
                >
                  <View style={styles.lineInfo}>
                    <Text style={styles.lineName}>{item.name}</Text>
                    <Text style={styles.linePrice}>{`${formatAmount(item.unit_price, locale)} TSh`}</Text>
                    <Text style={styles.stock}>{`Stock: ${item.quantity}`}</Text>
                  </View>
                  <Ionicons name="add-circle" size={28} color={Colors.primary} />
                </TouchableOpacity>
              )}
            />
          </View>
        </View>
      </Modal>
    </Modal>
  );
}

export { SimpleCreditSale };

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  header: { paddingVertical: 16, backgroundColor: Colors.white },
  body: { flex: 1 },
  bodyContent: { padding: 16, paddingBottom: 32 },
  section: { backgroundColor: Colors.white, borderRadius: 12, padding: 16, marginBottom: 16 },
  sectionHeading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: Colors.gray[900], marginBottom: 8 },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.primary,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  addButtonText: { color: Colors.white, fontWeight: '600', marginLeft: 4 },
  empty: { color: Colors.gray[500], textAlign: 'center', paddingVertical: 16 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[100],
  },
  lineInfo: { flex: 1 },
  lineName: { fontSize: 15, fontWeight: '500', color: Colors.gray[900] },
  linePrice: { fontSize: 13, color: Colors.gray[500], marginTop: 2 },
  stock: { fontSize: 12, color: Colors.gray[400], marginTop: 2 },
  stepper: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  stepButton: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Colors.gray[100],
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: { minWidth: 28, textAlign: 'center', fontSize: 15, fontWeight: '600', color: Colors.gray[900] },
  lineTotal: { minWidth: 80, textAlign: 'right', fontWeight: '600', color: Colors.gray[900], marginRight: 8 },
  switchRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 12 },
  switchLabel: { fontSize: 15, color: Colors.gray[800] },
  summary: { backgroundColor: Colors.blue[100], borderRadius: 12, padding: 16 },
  summaryTotal: { fontSize: 18, fontWeight: 'bold', color: Colors.blue[700] },
  summaryTerms: { fontSize: 14, color: Colors.gray[700], marginTop: 4 },
  footer: { padding: 16, backgroundColor: Colors.white, borderTopWidth: 1, borderTopColor: Colors.gray[200] },
  saveButton: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: Colors.primary,
    borderRadius: 10,
    paddingVertical: 14,
  },
  saveButtonDisabled: { backgroundColor: Colors.primaryDisabled },
  saveButtonText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
  spinner: { marginRight: 8 },
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  picker: { maxHeight: '75%', backgroundColor: Colors.white, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  pickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray[100],
  },
});
