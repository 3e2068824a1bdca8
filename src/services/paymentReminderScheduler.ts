import { StoreUtils } from '@/lib/storeUtils';
import { supabase } from '@/lib/supabase';
import { keyValueStore } from '@/platform/keyValueStore';

import { PaymentReminderScheduler } from './credit/reminderScheduler';
import { systemClock } from './notifications/notificationRules';
import { notificationService } from './notificationService';

export { PaymentReminderScheduler };
export type { PaymentReminderSchedulerDeps, PaymentStats } from './credit/reminderScheduler';

/** Due and overdue notices of the store's instalments, and the advance reminders of new credit sales. */
export const paymentReminderScheduler = PaymentReminderScheduler.getInstance(() => ({
  supabase,
  storeId: () => StoreUtils.getCurrentStoreId(),
  keyValueStore,
  notifications: notificationService,
  now: () => new Date(),
  clock: systemClock,
}));

export default paymentReminderScheduler;
