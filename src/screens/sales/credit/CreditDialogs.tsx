/*
 * Draws the three overlays of a credit sale: picking or creating a customer, choosing a payment
 * term, and previewing the payments. All of them read and change the one `credit` object, whose
 * flags decide which overlay is visible, so they pass nothing to each other. Choosing a term
 * closes the terms dialog and opens the preview within one handler. The preview is worked out from
 * the cart total and the chosen term while rendering and is not stored.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import {
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import SheetHeader from '@/components/SheetHeader';
import CenteredDialog, { dialogStyles } from '@/components/sales/CenteredDialog';
import { Colors } from '@/constants/Colors';
import { formatMoney } from '@/utils/numbers';

import { creditPreview, paymentScheduleText, previewNote, termOptionText } from './creditModeRules';
import { deviceLocale, type CreditMode } from './useCreditMode';

/** The credit mode's customer sheet, terms dialog and payment preview. */
export default function CreditDialogs({
  credit,
  cartTotal,
}: {
  /**
   * Must be the object that `CreditCustomerBlock` receives too, since its buttons open these
   * overlays by setting flags on it.
   */
  credit: CreditMode;
  /**
   * The cart's sum before interest; only the preview uses it.
   */
  cartTotal: number;
}) {
  // All three stay mounted and are shown or hidden by their flags, so their order here does not
  // set the order in which they appear.
  return (
    <>
      <CustomerSheet credit={credit} />
      <TermsDialog credit={credit} />
      <PreviewDialog credit={credit} cartTotal={cartTotal} />
    </>
  );
}

/**
 * Offers two ways to a customer that end in the same place: a tapped row calls
 * `handleCustomerSelect` directly, and a successful creation reloads the lists and then calls it
 * for the new customer. That handler closes the sheet after the profile fetch has settled, even
 * when the fetch failed, so the sheet stays up for a moment after a tap.
 */
function CustomerSheet({ credit }: { credit: CreditMode }) {
  // The modal covers the full screen, so the content needs its own top padding to stay clear of
  // the status bar.
  const insets = useSafeAreaInsets();
  // Hides the sheet without touching the typed name and phone. They live in the hook, so they are
  // still there on reopening; a successful creation clears them.
  const close = () => credit.setCustomerSheetOpen(false);
  // With `keyboardShouldPersistTaps` set to 'handled', a button or row reacts to the first tap
  // while the keyboard is open; otherwise that tap would just close the keyboard. The heading for
  // existing customers is tied to `length > 0` rather than to `length`, because a bare 0 rendered
  // outside a Text fails in React Native. A customer whose phone is null or empty gets a row with
  // the name alone.
  return (
    <Modal visible={credit.customerSheetOpen} animationType="slide" onRequestClose={close}>
      <View style={[styles.sheet, { paddingTop: insets.top }]} testID="customer-sheet">
        <SheetHeader
          title="Select Customer"
          onClose={close}
          closeTestID="customer-sheet-close"
          style={styles.sheetHeader}
        />
        <ScrollView contentContainerStyle={styles.sheetContent} keyboardShouldPersistTaps="handled">
          <Text style={styles.sectionTitle}>Add New Customer</Text>
          <TextInput
            style={dialogStyles.input}
            placeholder="Customer Name"
            placeholderTextColor={Colors.gray[400]}
            value={credit.newName}
            onChangeText={credit.setNewName}
            testID="new-customer-name"
          />
          <TextInput
            style={dialogStyles.input}
            placeholder="Phone Number (optional)"
            placeholderTextColor={Colors.gray[400]}
            keyboardType="phone-pad"
            value={credit.newPhone}
            onChangeText={credit.setNewPhone}
            testID="new-customer-phone"
          />
          <TouchableOpacity
            style={styles.createButton}
            onPress={credit.handleCreateNewCustomer}
            accessibilityRole="button"
            testID="create-customer"
          >
            <Ionicons name="person-add" size={20} color={Colors.white} />
            <Text style={styles.createText}>Create Customer</Text>
          </TouchableOpacity>

          {credit.customers.length > 0 && (
            <>
              <Text style={styles.sectionTitle}>Existing Customers</Text>
              {credit.customers.map((c) => (
                <TouchableOpacity
                  key={c.id}
                  style={styles.customerRow}
                  onPress={() => void credit.handleCustomerSelect(c)}
                  accessibilityRole="button"
                  testID={`customer-row-${c.id}`}
                >
                  <View style={styles.customerText}>
                    <Text style={styles.customerName}>{c.name}</Text>
                    {c.phone ? <Text style={styles.customerPhone}>{c.phone}</Text> : null}
                  </View>
                  <Ionicons name="chevron-forward" size={20} color={Colors.gray[400]} />
                </TouchableOpacity>
              ))}
            </>
          )}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * Lists the loaded terms, or an explanation when there are none. A tap hands the term to
 * `handleCreditTermsSelect`, which stores it and moves on to the preview.
 */
function TermsDialog({ credit }: { credit: CreditMode }) {
  // Leaves the chosen term untouched, so cancelling keeps an earlier choice.
  const close = () => credit.setTermsDialogOpen(false);
  // The highlight compares ids, not objects, so it survives a reload that replaces the terms
  // array; with no term chosen no option matches. A 30-day weekly term at 5% reads "30 days •
  // weekly payments • 5% interest", and at 0% the interest part is dropped.
  return (
    <CenteredDialog visible={credit.termsDialogOpen} onRequestClose={close} testID="terms-dialog">
      <Text style={dialogStyles.title}>Select Payment Terms</Text>
      <Text style={dialogStyles.hint}>Choose how the customer will pay back the loan</Text>
      {credit.terms.length === 0 ? (
        <View style={styles.noTerms}>
          <Text style={styles.noTermsTitle}>No payment terms available</Text>
          <Text style={styles.noTermsText}>
            Run the database setup script to create default payment terms
          </Text>
        </View>
      ) : (
        <ScrollView style={styles.termList}>
          {credit.terms.map((t) => (
            <TouchableOpacity
              key={t.id}
              style={[styles.termOption, credit.term?.id === t.id && styles.termChosen]}
              onPress={() => credit.handleCreditTermsSelect(t)}
              accessibilityRole="button"
              testID={`term-option-${t.id}`}
            >
              <Text style={styles.termName}>{t.name}</Text>
              <Text style={styles.termMeta}>{termOptionText(t)}</Text>
            </TouchableOpacity>
          ))}
        </ScrollView>
      )}
      <TouchableOpacity
        style={[dialogStyles.cancel, styles.single]}
        onPress={close}
        testID="terms-cancel"
      >
        <Text style={dialogStyles.cancelText}>Cancel</Text>
      </TouchableOpacity>
    </CenteredDialog>
  );
}

/**
 * Shows what the customer will owe and in how many payments. The term is already stored when this
 * opens, so both buttons merely hide the dialog. Nothing is recorded here; that is the job of
 * `recordCreditSale`.
 */
function PreviewDialog({ credit, cartTotal }: { credit: CreditMode; cartTotal: number }) {
  const close = () => credit.setPreviewOpen(false);
  const { term } = credit;
  const locale = deviceLocale();
  // Recomputed on each render, so it follows the cart and the term. The payment count is the
  // duration over the instalment interval, rounded up: with an interval of 7 days, 30 days make 5
  // payments, and a total of 11000 gives 2200 each. An uneven share is rounded for display only:
  // 10000 in 3 payments shows 3333.
  const preview = term ? creditPreview(cartTotal, term) : null;
  // The flag alone does not open the dialog; without a term there is no preview and it stays
  // hidden. The interest row is left out when the interest is 0, as the sale and total rows then
  // say enough.
  return (
    <CenteredDialog
      visible={credit.previewOpen && preview !== null}
      onRequestClose={close}
      testID="preview-dialog"
    >
      <Text style={dialogStyles.title}>Payment Schedule Preview</Text>
      {term && preview && (
        <>
          <PreviewRow
            label="Sale Amount:"
            value={formatMoney(preview.terms.principal_amount, locale)}
          />
          {preview.terms.interest_amount > 0 && (
            <PreviewRow
              label={`Interest (${term.interest_rate}%):`}
              value={formatMoney(preview.terms.interest_amount, locale)}
            />
          )}
          <PreviewRow
            label="Total Amount:"
            value={formatMoney(preview.terms.total_amount, locale)}
            strong
          />
          <Text style={styles.scheduleLabel}>Payment Schedule:</Text>
          <Text style={styles.scheduleText} testID="preview-schedule">
            {paymentScheduleText(preview, locale)}
          </Text>
          <View style={styles.note}>
            <Ionicons name="information-circle-outline" size={18} color={Colors.blue[700]} />
            <Text style={styles.noteText}>{previewNote(String(term.payment_frequency))}</Text>
          </View>
        </>
      )}
      <View style={dialogStyles.buttons}>
        <TouchableOpacity style={dialogStyles.cancel} onPress={close} testID="preview-back">
          <Text style={dialogStyles.cancelText}>Back</Text>
        </TouchableOpacity>
        <TouchableOpacity style={dialogStyles.confirm} onPress={close} testID="preview-confirm">
          <Text style={dialogStyles.confirmText}>Confirm Terms</Text>
        </TouchableOpacity>
      </View>
    </CenteredDialog>
  );
}

/**
 * One label and amount line of the preview. The caller formats the amount, so the locale is
 * applied before it gets here; `strong` marks the total.
 */
function PreviewRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.previewRow}>
      <Text style={styles.previewLabel}>{label}</Text>
      <Text style={[styles.previewValue, strong && styles.previewStrong]}>{value}</Text>
    </View>
  );
}

/**
 * `termList` is capped at 360 so that a long list scrolls inside the dialog and Cancel stays in
 * reach. `single` comes after the shared cancel style and overrides its flex and side margins,
 * because that button stands alone instead of sharing a row.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: Colors.background },
  sheetHeader: { paddingHorizontal: 16, paddingVertical: 14, backgroundColor: Colors.white },
  sheetContent: { padding: 16, paddingBottom: 48 },
  sectionTitle: {
    fontSize: 16,
    fontWeight: '600',
    color: Colors.gray[800],
    marginTop: 12,
    marginBottom: 10,
  },
  createButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: 10,
    backgroundColor: Colors.primary,
  },
  createText: { marginLeft: 8, color: Colors.white, fontSize: 16, fontWeight: '600' },
  customerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.gray[200],
    backgroundColor: Colors.white,
  },
  customerText: { flex: 1 },
  customerName: { fontSize: 16, fontWeight: '500', color: Colors.gray[900] },
  customerPhone: { marginTop: 2, fontSize: 13, color: Colors.gray[500] },
  noTerms: { paddingVertical: 16, alignItems: 'center' },
  noTermsTitle: { fontSize: 16, fontWeight: '600', color: Colors.gray[700] },
  noTermsText: { marginTop: 6, fontSize: 14, color: Colors.gray[500], textAlign: 'center' },
  termList: { maxHeight: 360 },
  termOption: {
    padding: 12,
    marginBottom: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.gray[200],
  },
  termChosen: { borderColor: Colors.primary },
  termName: { fontSize: 16, fontWeight: '600', color: Colors.gray[900] },
  termMeta: { marginTop: 2, fontSize: 13, color: Colors.gray[500] },
  single: { flex: 0, marginHorizontal: 0, marginTop: 8 },
  previewRow: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 4 },
  previewLabel: { fontSize: 15, color: Colors.gray[600] },
  previewValue: { fontSize: 15, color: Colors.gray[900] },
  previewStrong: { fontWeight: 'bold' },
  scheduleLabel: { marginTop: 12, fontSize: 15, fontWeight: '600', color: Colors.gray[800] },
  scheduleText: { marginTop: 4, fontSize: 15, color: Colors.gray[900] },
  note: {
    flexDirection: 'row',
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    backgroundColor: Colors.blue[100],
  },
  noteText: { flex: 1, marginLeft: 6, fontSize: 13, color: Colors.blue[700] },
});
