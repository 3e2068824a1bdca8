import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { useExclusiveAction } from '@/hooks/useExclusiveAction';
import { Alert } from '@/platform/alert';
import { getDeviceLocaleTag } from '@/platform/locale';
import {
  creditService,
  type CreditTerm,
  type CustomerCreditProfile,
} from '@/services/creditService';
import { customerService } from '@/services/customerService';
import type { CartLine } from '@/utils/cart';
import { StoreUtils } from '@/lib/storeUtils';

import {
  CREDIT_ALERTS,
  NEW_CUSTOMER_PROFILE,
  creditPreview,
  creditRecordedMessage,
  creditSaleRequest,
  customerCreationMessage,
  newCustomerRow,
  notApprovedMessage,
  type Customer,
} from './creditModeRules';

export function deviceLocale(): string | undefined {
  try {
    return getDeviceLocaleTag() ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * State and steps of the sales screen's credit mode: customers and terms of
 * the current store, the chosen customer with its profile, the chosen term,
 * the three dialogs, and the recording of a credit sale.
 */
export function useCreditMode(onCustomerChosen: (name: string) => void) {
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [profile, setProfile] = useState<CustomerCreditProfile | null>(null);
  const [terms, setTerms] = useState<CreditTerm[]>([]);
  const [term, setTerm] = useState<CreditTerm | null>(null);
  const [newName, setNewName] = useState('');
  const [newPhone, setNewPhone] = useState('');
  const [customerSheetOpen, setCustomerSheetOpen] = useState(false);
  const [termsDialogOpen, setTermsDialogOpen] = useState(false);
  const [previewOpen, setPreviewOpen] = useState(false);

  // The newest pick wins: a slower profile fetch of an earlier pick is dropped.
  const pickRef = useRef(0);
  const onCustomerChosenRef = useRef(onCustomerChosen);
  useLayoutEffect(() => {
    onCustomerChosenRef.current = onCustomerChosen;
  });

  // The last load of customers and terms failed (a cash sale goes on regardless).
  const [loadFailed, setLoadFailed] = useState(false);

  const loadCreditData = useCallback(async () => {
    try {
      const store = await StoreUtils.getUserStore();
      if (!store) return;
      try {
        setCustomers(await customerService.listCustomers(store.id));
      } catch (error) {
        // The terms still load.
        console.error('Error loading credit data:', error);
      }
      setTerms(await creditService.getCreditTerms(store.id));
      setLoadFailed(false);
    } catch (error) {
      // The store lookup or the terms failed: the credit mode says so, never an empty list.
      console.error('Error loading credit data:', error);
      setLoadFailed(true);
    }
  }, []);

  const handleCustomerSelect = useCallback(async (chosen: Customer) => {
    const pick = ++pickRef.current;
    setCustomer(chosen);
    onCustomerChosenRef.current(chosen.name);
    try {
      const store = await StoreUtils.getUserStore();
      if (store) {
        const fetched = await creditService.getCustomerCreditProfile(store.id, chosen.id);
        if (pick === pickRef.current) setProfile(fetched);
      }
    } catch (error) {
      console.error('Error loading customer credit profile:', error);
    }
    if (pick === pickRef.current) setCustomerSheetOpen(false);
  }, []);

  // Presses while a creation runs are ignored, so one press makes one customer.
  const [handleCreateNewCustomer] = useExclusiveAction(async () => {
    if (newName.trim() === '') {
      Alert.alert(CREDIT_ALERTS.emptyName.title, CREDIT_ALERTS.emptyName.message);
      return;
    }
    try {
      // A failed lookup is a failed creation, not "no store".
      const store = await StoreUtils.getUserStore();
      if (!store) {
        Alert.alert(CREDIT_ALERTS.noStore.title, CREDIT_ALERTS.noStore.message);
        return;
      }
      console.log('Creating customer for store:', store.id);
      const created = await customerService.createCustomer(
        newCustomerRow(store.id, newName, newPhone),
      );
      await creditService.upsertCustomerCreditProfile(store.id, created.id, {
        ...NEW_CUSTOMER_PROFILE,
      });
      await loadCreditData();
      void handleCustomerSelect(created);
      setNewName('');
      setNewPhone('');
    } catch (error) {
      console.error('Error creating customer:', error);
      Alert.alert('Error', customerCreationMessage(error));
    }
  });

  const handleCreditTermsSelect = useCallback((chosen: CreditTerm) => {
    setTerm(chosen);
    setTermsDialogOpen(false);
    setPreviewOpen(true);
  }, []);

  /**
   * The credit mode's checks before the screen turns busy: false (after an
   * alert) when no customer or no term is chosen.
   */
  const readyToRecord = (): boolean => {
    if (!customer) {
      Alert.alert(CREDIT_ALERTS.customerRequired.title, CREDIT_ALERTS.customerRequired.message);
      return false;
    }
    if (!term) {
      Alert.alert(CREDIT_ALERTS.termsRequired.title, CREDIT_ALERTS.termsRequired.message);
      return false;
    }
    return true;
  };

  /**
   * Records the cart as a credit sale. Nothing goes to the local store: the
   * sale exists only in the backend, and local stock stays as it is.
   */
  /** Records the credit sale; true once it is recorded (`onDone` runs on the alert's OK). */
  const recordCreditSale = async (
    cart: readonly CartLine[],
    total: number,
    onDone: () => void,
  ): Promise<boolean> => {
    if (!customer || !term) return false;
    const locale = deviceLocale();
    try {
      const store = await StoreUtils.getUserStore();
      if (!store) throw new Error('Store not found');
      // The screen asks about the cart total; the service asks again with interest.
      const eligibility = await creditService.assessCreditEligibility(store.id, customer.id, total);
      if (!eligibility.eligible) {
        Alert.alert('Credit Not Approved', notApprovedMessage(eligibility.reason));
        return false;
      }
      await creditService.createCreditSale(
        store.id,
        creditSaleRequest(customer, term, cart, total),
      );
      Alert.alert(
        'Credit Sale Recorded',
        creditRecordedMessage(total, creditPreview(total, term), locale),
        [{ text: 'OK', onPress: onDone }],
      );
      return true;
    } catch (error) {
      console.error('Error processing sale:', error);
      Alert.alert(CREDIT_ALERTS.saleFailed.title, CREDIT_ALERTS.saleFailed.message);
      return false;
    }
  };

  return {
    customers,
    customer,
    profile,
    terms,
    term,
    newName,
    setNewName,
    newPhone,
    setNewPhone,
    customerSheetOpen,
    setCustomerSheetOpen,
    termsDialogOpen,
    setTermsDialogOpen,
    previewOpen,
    setPreviewOpen,
    loadCreditData,
    loadFailed,
    handleCustomerSelect,
    handleCreateNewCustomer,
    handleCreditTermsSelect,
    readyToRecord,
    recordCreditSale,
  };
}

export type CreditMode = ReturnType<typeof useCreditMode>;
