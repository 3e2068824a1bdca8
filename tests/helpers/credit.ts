/** The credit services over the test backend client, with the app's clock and stores unless a test names its own. */
import { StoreUtils } from '@/lib/storeUtils';
import { supabase } from '@/lib/supabase';
import { keyValueStore } from '@/platform/keyValueStore';
import { getDeviceLocaleTag } from '@/platform/locale';
import { CreditService, type CreditServiceDeps } from '@/services/creditService';
import { systemClock } from '@/services/notifications/notificationRules';
import { notificationService } from '@/services/notificationService';
import { offlineStorage } from '@/services/offlineStorage';
import {
  PaymentReminderScheduler,
  paymentReminderScheduler,
  type PaymentReminderSchedulerDeps,
} from '@/services/paymentReminderScheduler';

/**
 * The spread of `deps` comes last, so an entry a test names replaces the default and the rest
 * stay. A key given explicitly as undefined also overrides its default.
 */
export function newCreditService(deps: Partial<CreditServiceDeps>): CreditService {
  return new CreditService({
    supabase,
    products: offlineStorage,
    reminders: paymentReminderScheduler,
    // Date is looked up at each call, so fake timers installed after the service was made still
    // set its time.
    now: () => new Date(),
    clock: systemClock,
    locale: getDeviceLocaleTag,
    ...deps,
  });
}

export function newReminderScheduler(
  deps: Partial<PaymentReminderSchedulerDeps>,
): PaymentReminderScheduler {
  return new PaymentReminderScheduler({
    supabase,
    // The lookup runs when this function is called, not while the arguments are put together, so
    // building them needs no signed-in shop.
    storeId: () => StoreUtils.getCurrentStoreId(),
    keyValueStore,
    notifications: notificationService,
    now: () => new Date(),
    clock: systemClock,
    ...deps,
  });
}
