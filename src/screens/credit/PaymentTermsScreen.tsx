/*
 * Lists the current store's credit terms as cards and lets the user add, activate, deactivate or
 * delete them. A load first resolves the store, then fetches its terms, and keeps the store id in
 * a ref that later toggles and deletes hand to `creditService`. Those two edits change the local
 * list only once the service reports no problem, while a term created in the form causes a full
 * reload. The counts in the stat bar are derived from the list, so they follow both paths without
 * updates of their own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import Badge from '@/components/Badge';
import { cardStyles } from '@/components/cardStyles';
import CustomPaymentTerms from '@/components/CustomPaymentTerms';
import EmptyState from '@/components/EmptyState';
import Figure from '@/components/Figure';
import ScreenHeader from '@/components/ScreenHeader';
import { Stat, StatBar } from '@/components/StatBar';
import { Colors } from '@/constants/Colors';
import { creditService } from '@/services/creditService';
import { Alert } from '@/platform/alert';
import type { CreditTerm } from '@/services/credit/creditRules';
import {
  estimatedPayments,
  frequencyDisplayText,
  plainNumber,
} from '@/services/credit/paymentTermRules';
import { StoreUtils } from '@/lib/storeUtils';

export default function PaymentTermsScreen() {
  // Starts empty, so the list's empty state is what shows until the first load answers.
  const [terms, setTerms] = useState<CreditTerm[]>([]);
  // Raised only by pull-to-refresh; the first load and the reload after a new term run without the
  // spinner.
  const [refreshing, setRefreshing] = useState(false);
  // Shared by the add button in the header and the button of the empty state, which open the same
  // form.
  const [formShown, setFormShown] = useState(false);
  // The store the shown list belongs to; toggles and deletes stay within it.
  const storeIdRef = useRef<string | null>(null);

  // Serves the first load, pull-to-refresh and the reload after a term is created. The empty
  // dependency list keeps its identity stable, so the effect that lists it does not run again on
  // later renders.
  const loadCreditTerms = useCallback(async () => {
    try {
      const storeId = await StoreUtils.getCurrentStoreId();
      // Without a store there is nothing to query. The shown list and the ref keep their former
      // values, and the `finally` block still runs on this return.
      if (!storeId) {
        Alert.alert('Error', 'Store not found');
        return;
      }
      const list = await creditService.listStoreCreditTerms(storeId);
      // Set only after the fetch has succeeded, next to `setTerms`, so the id and the rows change
      // together. Set before the fetch, a toggle made during a slow or failed load would pair an
      // old row with the new store's id.
      storeIdRef.current = storeId;
      setTerms(list);
    } catch (error) {
      console.error('Error loading credit terms:', error);
      Alert.alert('Error', 'Failed to load payment terms');
    } finally {
      // Reached on success, on the early return and on failure alike, so the spinner cannot stay
      // up. When the load did not come from a pull, the flag is already false and nothing changes.
      setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    // The load sets state only once the backend has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadCreditTerms();
  }, [loadCreditTerms]);

  const onRefresh = useCallback(() => {
    // `RefreshControl` is a controlled component: it shows what its prop says, so the flag has to
    // be raised here or the spinner would snap back while the load is still running.
    setRefreshing(true);
    void loadCreditTerms();
  }, [loadCreditTerms]);

  // The comparisons with `true` are strict, so a term whose flag is missing counts towards the
  // total only. Three terms with `is_active` true, false and undefined give total 3 and active 1.
  const counts = useMemo(
    () => ({
      total: terms.length,
      active: terms.filter((t) => t.is_active === true).length,
      custom: terms.filter((t) => t.is_custom === true).length,
    }),
    [terms],
  );

  // `isActive` is the state before the tap, and its opposite is what gets sent and stored. Tapping
  // a term that is active sends false and then writes false into the list.
  const handleToggleActive = useCallback(async (termId: string, isActive: boolean) => {
    try {
      // Failure arrives in two ways, as a returned problem or as a thrown error. Both end in the
      // same alert and leave the list as it was.
      const problem = await creditService.setCreditTermActive(
        storeIdRef.current,
        termId,
        !isActive,
      );
      if (problem) {
        console.error('Error updating term status:', problem);
        Alert.alert('Error', 'Failed to update payment term');
        return;
      }
      // The functional update works on the newest list, so a reload that finished during the await
      // is not overwritten, and the callback needs no dependency on `terms`.
      setTerms((current) =>
        current.map((t) => (t.id === termId ? { ...t, is_active: !isActive } : t)),
      );
      // The wording is chosen by the old state: true means the term has just been switched off.
      Alert.alert(
        'Success',
        isActive ? 'Payment term deactivated successfully' : 'Payment term activated successfully',
      );
    } catch (error) {
      console.error('Error toggling term status:', error);
      Alert.alert('Error', 'Failed to update payment term');
    }
  }, []);

  // Does the deletion without asking; the confirmation lies in `handleDeleteTerm`, so new callers
  // should go through that.
  const deleteTerm = useCallback(async (termId: string) => {
    try {
      const problem = await creditService.deleteCreditTerm(storeIdRef.current, termId);
      if (problem) {
        console.error('Error deleting term:', problem);
        Alert.alert('Error', 'Failed to delete payment term');
        return;
      }
      // The row is dropped locally instead of fetching again. If a reload has already removed it,
      // the filter simply matches nothing.
      setTerms((current) => current.filter((t) => t.id !== termId));
      Alert.alert('Success', 'Payment term deleted successfully');
    } catch (error) {
      console.error('Error deleting term:', error);
      Alert.alert('Error', 'Failed to delete payment term');
    }
  }, []);

  // Decides whether a term may be deleted and asks first. The card shows its trash button only for
  // custom terms, and this check repeats the rule for calls from elsewhere.
  const handleDeleteTerm = useCallback(
    (termId: string, name: string, isCustom: boolean | undefined) => {
      // An undefined flag is treated as a default term, so deletion is refused unless the term is
      // marked as custom.
      if (!isCustom) {
        Alert.alert('Cannot Delete', 'Default payment terms cannot be deleted');
        return;
      }
      // The alert does not hold up this function. `deleteTerm` starts later, from the Delete
      // button, and its promise can be dropped because it catches its own errors.
      Alert.alert(
        'Delete Payment Term',
        `Are you sure you want to delete "${name}"? This action cannot be undone.`,
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete', style: 'destructive', onPress: () => void deleteTerm(termId) },
        ],
      );
    },
    [deleteTerm],
  );

  // Only an explicit false dims the card and adds the Inactive badge. The duration is turned into
  // a number before the payments are estimated, and the tilde in front of the result marks it as
  // approximate.
  const renderCreditTerm = ({ item }: { item: CreditTerm }) => {
    const inactive = item.is_active === false;
    return (
      <View
        style={[cardStyles.card, inactive && styles.cardInactive]}
        testID={`term-card-${item.id}`}
      >
        <View style={styles.cardHeader}>
          <View style={styles.nameRow}>
            <Text style={[styles.name, inactive && styles.nameInactive]} testID="term-card-name">
              {item.name}
            </Text>
            {item.is_custom === true && (
              <Badge label="Custom" color={Colors.blue[700]} backgroundColor={Colors.blue[100]} />
            )}
            {inactive && (
              <Badge label="Inactive" color={Colors.gray[600]} backgroundColor={Colors.gray[200]} />
            )}
          </View>
          <View style={styles.actions}>
            <TouchableOpacity
              style={styles.iconButton}
              onPress={() => void handleToggleActive(item.id, item.is_active)}
              accessibilityRole="button"
              accessibilityLabel={item.is_active ? 'Deactivate' : 'Activate'}
              testID="term-toggle"
            >
              <Ionicons
                name={item.is_active ? 'pause' : 'play'}
                size={18}
                color={Colors.gray[600]}
              />
            </TouchableOpacity>
            {item.is_custom === true && (
              <TouchableOpacity
                style={styles.iconButton}
                onPress={() => handleDeleteTerm(item.id, item.name, item.is_custom)}
                accessibilityRole="button"
                accessibilityLabel="Delete"
                testID="term-delete"
              >
                <Ionicons name="trash" size={18} color={Colors.red[500]} />
              </TouchableOpacity>
            )}
          </View>
        </View>
        <View style={cardStyles.figures}>
          <Figure label="Duration" value={`${plainNumber(item.duration_days)} days`} />
          <Figure label="Frequency" value={frequencyDisplayText(item.payment_frequency)} />
          <Figure
            label="Payments"
            value={`~${estimatedPayments(Number(item.duration_days), item.payment_frequency)}`}
          />
        </View>
        <View style={cardStyles.figures}>
          <Figure
            label="Interest Rate"
            value={`${plainNumber(item.interest_rate)}%`}
            color={Colors.primary}
          />
          <Figure label="Late Fee" value={`${plainNumber(item.late_fee_percentage)}%`} />
          <Figure label="Grace Period" value={`${plainNumber(item.grace_period_days)} days`} />
        </View>
      </View>
    );
  };

  // The form stays mounted and is shown through `visible`. Its two callbacks are separate:
  // `onTermCreated` only reloads the list, and hiding the form goes through `onClose`.
  return (
    <View style={styles.container}>
      <ScreenHeader
        title="Payment Terms"
        rightComponent={
          <TouchableOpacity
            onPress={() => setFormShown(true)}
            accessibilityRole="button"
            accessibilityLabel="Add payment term"
            testID="payment-terms-add"
          >
            <Ionicons name="add" size={28} color={Colors.primary} />
          </TouchableOpacity>
        }
      />

      <StatBar>
        <Stat label="Total Terms" value={counts.total} testID="count-total" />
        <Stat label="Active Terms" value={counts.active} testID="count-active" />
        <Stat label="Custom Terms" value={counts.custom} testID="count-custom" />
      </StatBar>

      <FlatList
        data={terms}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderCreditTerm}
        contentContainerStyle={terms.length === 0 ? cardStyles.emptyList : cardStyles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        ListEmptyComponent={
          <EmptyState
            icon="card-outline"
            title="No Payment Terms"
            text="Run the database setup script to create default payment terms, or create custom ones."
            testID="payment-terms-empty"
          >
            <TouchableOpacity
              style={styles.emptyButton}
              onPress={() => setFormShown(true)}
              accessibilityRole="button"
              testID="payment-terms-create-first"
            >
              <Text style={styles.emptyButtonText}>Create First Payment Term</Text>
            </TouchableOpacity>
          </EmptyState>
        }
      />

      <CustomPaymentTerms
        visible={formShown}
        onClose={() => setFormShown(false)}
        onTermCreated={() => void loadCreditTerms()}
      />
    </View>
  );
}

/**
 * `cardInactive` fades the whole card, its buttons included, though they can still be pressed. In
 * `nameRow`, `flex: 1` with wrapping makes a long name and its badges break onto new lines instead
 * of pushing the action buttons off the card.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  cardInactive: { opacity: 0.6 },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', flex: 1 },
  name: { fontSize: 17, fontWeight: 'bold', color: Colors.gray[900], marginRight: 8 },
  nameInactive: { color: Colors.gray[400] },
  actions: { flexDirection: 'row' },
  iconButton: { padding: 8, marginLeft: 4, borderRadius: 8, backgroundColor: Colors.gray[100] },
  emptyButton: {
    marginTop: 20,
    backgroundColor: Colors.primary,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 8,
  },
  emptyButtonText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
