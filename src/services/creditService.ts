/*
 * Builds the one shared `CreditService` from the backend client, offline storage, reminder
 * scheduler, time sources and a locale reader, and re-exports the class with its types.
 */
import { supabase } from '@/lib/supabase';
import { getDeviceLocaleTag } from '@/platform/locale';

import { CreditService } from './credit/creditLedger';
import { systemClock } from './notifications/notificationRules';
import { offlineStorage } from './offlineStorage';
import { paymentReminderScheduler } from './paymentReminderScheduler';

export { CreditService };
export type {
  CreditEligibility,
  CreditOverview,
  CreditPayment,
  CreditPaymentInput,
  CreditSale,
  CreditSaleFilter,
  CreditSaleLine,
  CreditSaleRequest,
  CreditSaleTerms,
  CreditServiceDeps,
  CreditTerm,
  CustomerCreditProfile,
  PaymentScheduleEntry,
} from './credit/creditLedger';

function deviceLocale(): string | null {
  try {
    return getDeviceLocaleTag();
  } catch {
    // A throwing locale read becomes null, so callers handle a missing locale, not an exception.
    return null;
  }
}

/** Credit terms, profiles, sales and payments in the backend, for the shop's one device. */
export const creditService = new CreditService({
  supabase,
  products: offlineStorage,
  reminders: paymentReminderScheduler,
  // A function, so each call gives the current time, not the module's load time.
  now: () => new Date(),
  clock: systemClock,
  locale: deviceLocale,
});

export default creditService;
