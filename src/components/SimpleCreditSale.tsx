/*
 * Shows a dialog in which a customer, a cart and payment terms are entered and saved as a credit
 * sale. The form lives in this component's state; the cart and terms calculations come from the
 * rules module, and saving from `useSaveCreditSale`, which is handed the current form on each
 * render. Products are fetched when the dialog becomes visible and offered in a picker opened over
 * it. A saved sale clears the form, and confirming it informs the parent and then closes the
 * dialog.
 */
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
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
import { StoreUtils } from '@/lib/storeUtils';
import { getDeviceLocaleTag } from '@/platform/locale';
import { simpleCreditSaleService } from '@/services/simpleCreditSaleService';
import { formatMoney } from '@/utils/numbers';

import CartSection from './simpleCreditSale/CartSection';
import { dialogStyles } from './simpleCreditSale/dialogStyles';
import ProductPicker from './simpleCreditSale/ProductPicker';
import {
  DEFAULT_INSTALLMENT_COUNT,
  DEFAULT_PAYMENT_DAYS,
  addProduct as addToCart,
  getTotalAmount as cartTotal,
  pickableProducts,
  removeProduct as removeFromCart,
  summaryTerms,
  toDialogProduct,
  updateQuantity as setLineQuantity,
  type DialogCartLine,
  type DialogProduct,
} from './simpleCreditSale/rules';
import { useSaveCreditSale } from './simpleCreditSale/useSaveCreditSale';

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
  // Failures are caught here and turned into null, so the effect that calls this without awaiting
  // it needs no catch of its own.
  try {
    const store = await StoreUtils.getUserStore();
    // No store gives null, the same answer as a failed read; a store without products gives an
    // empty array instead, and the caller treats the two differently.
    if (!store) return null;
    const rows = await simpleCreditSaleService.activeProducts(store.id);
    return rows ? rows.map(toDialogProduct) : null;
  } catch (error) {
    // The failure goes to the log only; the dialog shows no message for it and carries on with the
    // products it already has.
    console.error('Error loading products:', error);
    return null;
  }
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
  // Whether the picker is wanted. It is combined with `visible` when drawn, so the picker cannot
  // stay up after the dialog itself is hidden.
  const [pickerOpen, setPickerOpen] = useState(false);
  // The terms are kept as the text in their fields, so a half-typed or empty entry is a valid
  // state here; they are passed on as text to the save hook and to `summaryTerms`.
  const [paymentDays, setPaymentDays] = useState(DEFAULT_PAYMENT_DAYS);
  const [isInstallment, setIsInstallment] = useState(false);
  const [installmentCount, setInstallmentCount] = useState(DEFAULT_INSTALLMENT_COUNT);
  // One locale tag serves the cart, the picker, the summary and the save hook, so amounts are
  // formatted alike throughout the dialog.
  const locale = getDeviceLocaleTag();

  // Loaded each time the dialog is shown; a failed read keeps the list as it was.
  useEffect(() => {
    if (!visible) return;
    // Belongs to this one run of the effect, so each showing of the dialog has its own flag and an
    // older load cannot be mistaken for the current one.
    let live = true;
    void loadProducts().then((list) => {
      // Null leaves the earlier products in place, while an empty array is truthy and does replace
      // them, so a store whose products are all gone shows none.
      if (live && list) setProducts(list);
    });
    // Runs when the dialog is hidden or unmounted. A load still under way then finishes without
    // effect: open, close and reopen quickly, and only the second load may set the list.
    return () => {
      live = false;
    };
  }, [visible]);

  // The updater form works on the latest cart, so two changes made before the next render both
  // count. The picker closes after each pick; adding another product means opening it again.
  const addProduct = (product: DialogProduct) => {
    setCart((current) => addToCart(current, product));
    setPickerOpen(false);
  };
  const updateQuantity = (productId: string, quantity: number) =>
    setCart((current) => setLineQuantity(current, productId, quantity));
  const removeProduct = (productId: string) =>
    setCart((current) => removeFromCart(current, productId));
  const getTotalAmount = () => cartTotal(cart);

  // Puts each entry back to its starting value. The product list is left alone, since the next
  // showing loads it again.
  const resetForm = () => {
    setCustomerName('');
    setPhoneNumber('');
    setCart([]);
    setPaymentDays(DEFAULT_PAYMENT_DAYS);
    setIsInstallment(false);
    setInstallmentCount(DEFAULT_INSTALLMENT_COUNT);
  };

  // Clearing and closing are separate callbacks: `onSaved` empties the form, while `onConfirmed`
  // waits for the user to confirm the alert. `busy` disables the button during a save, so a second
  // press cannot start another one.
  const { save: handleSave, busy } = useSaveCreditSale(
    { customerName, phoneNumber, cart, paymentDays, isInstallment, installmentCount },
    locale,
    {
      // `onSuccess` comes first because the props promise it just before `onClose`; a parent may
      // rely on that order, for example to refresh its list before the dialog goes away.
      onConfirmed: () => {
        onSuccess();
        onClose();
      },
      onSaved: resetForm,
    },
  );

  // Worked out from the cart on each render rather than stored, so the summary cannot fall out of
  // step with the lines.
  const total = getTotalAmount();
  // The full list stays in state and the picker gets only what `pickableProducts` returns, so the
  // rule for what may be picked is kept in the rules module.
  const pickable = pickableProducts(products);

  // The close icon and the system back request both go straight to `onClose` without `resetForm`,
  // so an unsaved entry is still there on reopening as long as the parent keeps this component
  // mounted.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={[styles.container, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="credit-sale-dialog"
      >
        <SheetHeader
          title="Credit Sale"
          onClose={onClose}
          closeTestID="credit-sale-close"
          style={dialogStyles.header}
        />

        <ScrollView
          style={styles.body}
          contentContainerStyle={styles.bodyContent}
          keyboardShouldPersistTaps="handled"
        >
          <View style={dialogStyles.section}>
            <Text style={dialogStyles.sectionTitle}>Customer Information</Text>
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

          <CartSection
            cart={cart}
            locale={locale}
            onAddProduct={() => setPickerOpen(true)}
            onChangeQuantity={updateQuantity}
            onRemove={removeProduct}
          />

          <View style={dialogStyles.section}>
            <Text style={dialogStyles.sectionTitle}>Payment Terms</Text>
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
              <Text
                style={styles.summaryTotal}
              >{`Total: ${formatMoney(total, locale, { mark: 'after' })}`}</Text>
              <Text style={styles.summaryTerms}>
                {summaryTerms(paymentDays, isInstallment, installmentCount)}
              </Text>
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

      <ProductPicker
        visible={visible && pickerOpen}
        products={pickable}
        locale={locale}
        bottomInset={insets.bottom}
        onPick={addProduct}
        onClose={() => setPickerOpen(false)}
      />
    </Modal>
  );
}

/**
 * The same component under a name as well, so default and named imports both work.
 */
export { SimpleCreditSale };

/**
 * The body's `flex: 1` gives the scroll area the height between header and footer, which keeps the
 * save button in view however long the cart grows.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  body: { flex: 1 },
  bodyContent: { padding: 16, paddingBottom: 32 },
  switchRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 12,
  },
  switchLabel: { fontSize: 15, color: Colors.gray[800] },
  summary: { backgroundColor: Colors.blue[100], borderRadius: 12, padding: 16 },
  summaryTotal: { fontSize: 18, fontWeight: 'bold', color: Colors.blue[700] },
  summaryTerms: { fontSize: 14, color: Colors.gray[700], marginTop: 4 },
  footer: {
    padding: 16,
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: Colors.gray[200],
  },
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
});
