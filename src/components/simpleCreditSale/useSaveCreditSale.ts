import { useRef, useState } from 'react';

import { StoreUtils } from '@/lib/storeUtils';
import { Alert } from '@/platform/alert';
import { customerService } from '@/services/customerService';
import { offlineStorage } from '@/services/offlineStorage';
import { paymentReminderScheduler } from '@/services/paymentReminderScheduler';
import {
  creditSaleRow,
  customerRow,
  readStoredSchedule,
  recordCreditSaleArgs,
} from '@/services/credit/dialogCreditSales';
import { simpleCreditSaleService } from '@/services/simpleCreditSaleService';

import {
  FAILED_MESSAGE,
  buildSchedule,
  checkForm,
  getTotalAmount as cartTotal,
  saveAttemptFor,
  successMessage,
  type DialogForm,
  type SaveAttempt,
} from './rules';

function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : FAILED_MESSAGE;
}

interface SaveCallbacks {
  /** After the created sale's alert is confirmed. */
  onConfirmed: () => void;
  /** Right after the sale is stored, to clear the form. */
  onSaved: () => void;
}

/**
 * The dialog's save: checks, the customer by phone, the sale with its lines
 * and reminder rows under one key per form (a retry of the same form gets the
 * first call's sale back), and this phone's advance notices.
 */
export function useSaveCreditSale(
  form: DialogForm,
  locale: string | null | undefined,
  callbacks: SaveCallbacks,
) {
  const [busy, setBusy] = useState(false);
  // State updates land after the press: a second press must not start a second save.
  const saving = useRef(false);
  // The last save that did not finish: pressing again on the same form retries it.
  const lastAttempt = useRef<SaveAttempt | null>(null);

  const save = async () => {
    if (saving.current) return;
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
      const customer = await customerService.findOrCreateByPhone(
        customerRow(store.id, form.customerName, form.phoneNumber),
      );
      const total = cartTotal(form.cart);
      const built = buildSchedule(total, check.days, check.installments);

      const attempt = saveAttemptFor(lastAttempt.current, form);
      lastAttempt.current = attempt;
      const stored = await simpleCreditSaleService.recordSale(
        recordCreditSaleArgs(
          creditSaleRow({
            storeId: store.id,
            customerId: customer.id,
            total,
            schedule: built,
            days: check.days,
            installments: check.installments,
          }),
          form.cart,
          attempt.key,
        ),
      );
      const saleId = stored.id;
      const customerId = stored.customer_id || customer.id;
      // A retry's sale keeps the schedule its first call stored.
      const schedule = readStoredSchedule(stored.payment_schedule) ?? built;
      lastAttempt.current = null;
      // Once per recorded sale, as the till lowers a cash sale's stock.
      await offlineStorage.lowerStockAfterCreditSale(form.cart);

      // Advance notices on this phone, as for every other credit sale; never fails.
      void paymentReminderScheduler.scheduleRemindersForCreditSale(
        saleId,
        customerId,
        customer.name,
        schedule,
      );

      Alert.alert('Credit Sale Created! 🎉', successMessage(form, total, locale), [
        { text: 'OK', onPress: callbacks.onConfirmed },
      ]);
      callbacks.onSaved();
    } catch (error) {
      console.error('Error creating credit sale:', error);
      Alert.alert('Error', errorMessage(error));
    } finally {
      saving.current = false;
      setBusy(false);
    }
  };

  return { save, busy };
}
