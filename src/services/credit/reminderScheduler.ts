/*
 * Looks through a store's active credit sales for instalments due today or overdue, and passes
 * reminders on to the notification service. A check runs once at start and then on a timer: it
 * pages through the sales, gets a signed day count per instalment from the credit rules, and sends
 * it to the due or the overdue path. Marks in the key-value store, shared by successive checks,
 * keep a notice from being repeated. Reminders for a new sale's schedule and the pending-payment
 * figures are separate entry points. Failures are logged rather than thrown, so callers see null,
 * zeros or nothing.
 */
import { selectAllPages } from '@/lib/paging';
import type { BackendClient } from '@/lib/supabase';
import type { KeyValueStore } from '@/platform/types';

import {
  LAST_PAYMENT_CHECK_KEY,
  REMINDER_SENT,
  dueMarkKey,
  dueReminder,
  emptyPaymentStats,
  instalmentDayCount,
  isOverdueNoticeDay,
  overdueMarkKey,
  overdueReminder,
  paymentStatsOf,
  scheduledRemindersKey,
  type LocalClock,
  type PaymentScheduleEntry,
  type PaymentStats,
  type ReminderInstalment,
  type ReminderSale,
} from './creditRules';
import type { NotificationPreferences, PaymentReminder } from '../notifications/notificationRules';

export type { PaymentStats } from './creditRules';

/**
 * Four hours in milliseconds: 4 × 60 × 60 × 1000. Several checks can therefore fall on one day,
 * which is why sent notices are marked.
 */
const CHECK_INTERVAL_MS = 14_400_000;

// One literal, so the client can type the rows it selects.
const CHECK_SELECT =
  'id, customer_id, total_amount, remaining_amount, status, created_at, customer:customers(id, name, phone), credit_sale_payments!inner(id, amount, due_date, status, payment_date, late_fee_applied)';

interface CheckedInstalment extends ReminderInstalment {
  status?: string;
  payment_date?: string | null;
  late_fee_applied?: number | null;
}

/**
 * The selected row is wider than what the reminder builders need; they read only the id and
 * customer from ReminderSale. The instalment list can be null or absent, so readers test it first.
 */
interface CheckedSale extends ReminderSale {
  customer_id?: string;
  total_amount?: number;
  remaining_amount?: number | null;
  status?: string;
  created_at?: string;
  credit_sale_payments?: CheckedInstalment[] | null;
}

/** What the scheduler works with, built by its wiring module. */
export interface PaymentReminderSchedulerDeps {
  supabase: BackendClient;
  storeId: () => Promise<string | null>;
  /**
   * Holds the sent marks, the reminder ids of a sale and the time of the last check, all as text.
   */
  keyValueStore: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
  notifications: {
    initialize(): Promise<void>;
    getNotificationPreferences(): Promise<NotificationPreferences>;
    schedulePaymentReminder(reminder: PaymentReminder): Promise<string | null>;
    sendOverdueNotification(reminder: PaymentReminder): Promise<void>;
    schedulePaymentReminders(
      customerId: string,
      customerName: string,
      creditSaleId: string,
      schedule: PaymentScheduleEntry[],
    ): Promise<string[]>;
    cancelPaymentReminders(creditSaleId: string): Promise<void>;
  };
  /**
   * Current time and local calendar are passed in because day counts and the daily mark depend on
   * both.
   */
  now: () => Date;
  clock: LocalClock;
}

/**
 * Sort key of a sale: the due time of its first instalment, which is the earliest since the query
 * orders them by due_date. A missing or unreadable date becomes infinity, putting the sale last.
 */
function firstDue(sale: CheckedSale): number {
  const first = sale.credit_sale_payments?.[0]?.due_date;
  const t = first ? Date.parse(first) : NaN;
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
}

export class PaymentReminderScheduler {
  private static instance: PaymentReminderScheduler | undefined;
  private readonly deps: PaymentReminderSchedulerDeps;
  private isRunning = false;
  private checkInterval: ReturnType<typeof setInterval> | null = null;

  constructor(deps: PaymentReminderSchedulerDeps) {
    this.deps = deps;
  }

  async initialize(): Promise<void> {
    try {
      console.log('🔔 Initializing payment reminder scheduler...');
      await this.deps.notifications.initialize();
      await this.startPeriodicChecks();
      console.log('✅ Payment reminder scheduler initialized');
    } catch (error) {
      console.error('❌ Failed to initialize payment reminder scheduler:', error);
    }
  }

  async startPeriodicChecks(): Promise<void> {
    if (this.isRunning) {
      console.log('⚠️ Payment scheduler already running');
      return;
    }
    // Set before the first await, so a second start made while the first check is still running
    // returns early instead of creating another timer.
    this.isRunning = true;
    await this.checkDuePayments();
    this.checkInterval = setInterval(() => {
      // The promise can be dropped because checkDuePayments catches its own errors.
      void this.checkDuePayments();
    }, CHECK_INTERVAL_MS);
    console.log('✅ Started periodic payment checks (every 4 hours)');
  }

  /**
   * Clears the timer and the running flag, so checks can be started again later. A check already
   * under way is not interrupted.
   */
  stopPeriodicChecks(): void {
    if (this.checkInterval) {
      clearInterval(this.checkInterval);
      this.checkInterval = null;
    }
    this.isRunning = false;
    console.log('🛑 Stopped periodic payment checks');
  }

  async checkDuePayments(): Promise<void> {
    try {
      console.log('🔍 Checking for due payments...');
      const storeId = await this.deps.storeId();
      if (!storeId) {
        console.log('⚠️ No store found for payment checks');
        return;
      }
      // The inner join with the pending filter drops sales that have no pending instalment and
      // leaves only pending ones in the embedded list. Ordering sales by id gives the pages a
      // stable sequence.
      const { data, error } = await selectAllPages((from, to, count) =>
        this.deps.supabase
          .from('credit_sales')
          .select(CHECK_SELECT, { count })
          .eq('store_id', storeId)
          .eq('status', 'active')
          .eq('credit_sale_payments.status', 'pending')
          .order('due_date', { referencedTable: 'credit_sale_payments', ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      );
      if (error) {
        console.error('❌ Error fetching credit sales:', error);
        return;
      }
      const sales: CheckedSale[] = data ?? [];
      if (sales.length === 0) {
        console.log('📭 No pending payments found');
        return;
      }
      // Sales cannot be ordered by their instalments on the backend: earliest first instalment first.
      const ordered = sales
        .map((sale, index) => ({ sale, index }))
        .sort((a, b) => firstDue(a.sale) - firstDue(b.sale) || a.index - b.index)
        .map((e) => e.sale);

      // Read once, so that the whole pass sorts instalments against the same moment, even if
      // sending runs past midnight.
      const now = this.deps.now();
      let due = 0;
      let overdue = 0;
      for (const sale of ordered) {
        if (!sale.customer || !sale.credit_sale_payments) continue;
        for (const instalment of sale.credit_sale_payments) {
          // Due three days ago gives -3, which is passed on as 3 days overdue. Positive counts,
          // and NaN from an unreadable date, match neither branch and are skipped.
          const count = instalmentDayCount(instalment.due_date, now, this.deps.clock);
          if (count === 0) {
            due += 1;
            await this.sendDueNotification(sale, instalment);
          } else if (count < 0) {
            overdue += 1;
            await this.sendOverdueNotification(sale, instalment, Math.abs(count));
          }
        }
      }
      console.log(`✅ Payment check complete: ${due} due today, ${overdue} overdue`);
      // Reached only after a pass over at least one sale; the early returns above leave the stored
      // time as it was.
      await this.updateLastCheckTimestamp();
    } catch (error) {
      console.error('❌ Error checking due payments:', error);
    }
  }

  /**
   * The mark key joins the instalment id and the local date, so later checks that day stop here
   * and a new day starts afresh. The mark is written after the call: if scheduling throws, no mark
   * is left and the next check tries again.
   */
  async sendDueNotification(sale: ReminderSale, instalment: ReminderInstalment): Promise<void> {
    try {
      const key = dueMarkKey(instalment.id, this.deps.now(), this.deps.clock);
      if (await this.deps.keyValueStore.getItem(key)) return;
      const reminder = dueReminder(sale, instalment);
      await this.deps.notifications.schedulePaymentReminder(reminder);
      // Handled once a day, whether or not the notice was shown.
      await this.deps.keyValueStore.setItem(key, REMINDER_SENT);
      console.log(
        `✅ Sent due notification for ${reminder.customerName} - TSh ${instalment.amount}`,
      );
    } catch (error) {
      console.error('❌ Error sending due notification:', error);
    }
  }

  async sendOverdueNotification(
    sale: ReminderSale,
    instalment: ReminderInstalment,
    daysOverdue: number,
  ): Promise<void> {
    try {
      const preferences = await this.deps.notifications.getNotificationPreferences();
      if (!preferences.overdueReminders) return;
      // Notices go out on multiples of the interval: with 3, days 3, 6 and 9 pass while day 4 does
      // not. The caller has counted the instalment as overdue either way.
      if (!isOverdueNoticeDay(daysOverdue, preferences.overdueReminderInterval)) return;
      // The day count is part of the key, so day 3 and day 6 have separate marks and one does not
      // silence the other.
      const key = overdueMarkKey(instalment.id, daysOverdue);
      if (await this.deps.keyValueStore.getItem(key)) return;
      const reminder = overdueReminder(sale, instalment, daysOverdue);
      await this.deps.notifications.sendOverdueNotification(reminder);
      await this.deps.keyValueStore.setItem(key, REMINDER_SENT);
      console.log(
        `✅ Sent overdue notification for ${reminder.customerName} - ${daysOverdue} days overdue`,
      );
    } catch (error) {
      console.error('❌ Error sending overdue notification:', error);
    }
  }

  async scheduleRemindersForCreditSale(
    creditSaleId: string,
    customerId: string,
    customerName: string,
    schedule: PaymentScheduleEntry[],
  ): Promise<void> {
    try {
      console.log(`📅 Scheduling reminders for credit sale ${creditSaleId}`);
      const ids = await this.deps.notifications.schedulePaymentReminders(
        customerId,
        customerName,
        creditSaleId,
        schedule,
      );
      // Stores the returned ids as a JSON list under the sale's key, replacing any earlier list
      // for that sale.
      await this.deps.keyValueStore.setItem(
        scheduledRemindersKey(creditSaleId),
        JSON.stringify(ids),
      );
      console.log(`✅ Scheduled ${ids.length} reminders for ${customerName}`);
    } catch (error) {
      console.error('❌ Error scheduling reminders for credit sale:', error);
    }
  }

  async cancelRemindersForCreditSale(creditSaleId: string): Promise<void> {
    try {
      console.log(`🚫 Cancelling reminders for credit sale ${creditSaleId}`);
      // Cancelling comes before removing the stored ids; if it throws, the list stays in place.
      await this.deps.notifications.cancelPaymentReminders(creditSaleId);
      await this.deps.keyValueStore.removeItem(scheduledRemindersKey(creditSaleId));
      console.log(`✅ Cancelled reminders for credit sale ${creditSaleId}`);
    } catch (error) {
      console.error('❌ Error cancelling reminders:', error);
    }
  }

  async updateLastCheckTimestamp(): Promise<void> {
    try {
      await this.deps.keyValueStore.setItem(LAST_PAYMENT_CHECK_KEY, this.deps.now().toISOString());
    } catch (error) {
      console.error('❌ Error updating last check timestamp:', error);
    }
  }

  /**
   * Reads back the ISO text written by updateLastCheckTimestamp. Null stands for no stored time,
   * unreadable text or a failed read alike.
   */
  async getLastCheckTimestamp(): Promise<Date | null> {
    try {
      const stored = await this.deps.keyValueStore.getItem(LAST_PAYMENT_CHECK_KEY);
      if (!stored) return null;
      const at = new Date(stored);
      return Number.isNaN(at.getTime()) ? null : at;
    } catch (error) {
      console.error('❌ Error getting last check timestamp:', error);
      return null;
    }
  }

  async forceCheck(): Promise<void> {
    console.log('🔄 Force checking due payments...');
    await this.checkDuePayments();
  }

  /**
   * Counts pending instalments straight from their own table, joined to the sale only to filter by
   * store. Sale status is not tested here, unlike in checkDuePayments, so the two can count
   * different sets. All-zero figures can also mean no store or a failed read.
   */
  async getPaymentStats(): Promise<PaymentStats> {
    try {
      const storeId = await this.deps.storeId();
      if (!storeId) return emptyPaymentStats();
      const now = this.deps.now();
      const { data, error } = await selectAllPages((from, to, count) =>
        this.deps.supabase
          .from('credit_sale_payments')
          .select('amount, due_date, status, credit_sale:credit_sales!inner(store_id)', {
            count,
          })
          .eq('status', 'pending')
          .eq('credit_sale.store_id', storeId)
          .order('id', { ascending: true })
          .range(from, to),
      );
      if (error || !data) return emptyPaymentStats();
      return paymentStatsOf(data, now, this.deps.clock);
    } catch (error) {
      console.error('❌ Error getting payment stats:', error);
      return emptyPaymentStats();
    }
  }

  /** The one instance, made with the app's backend and stores at its first call. */
  static getInstance(makeDeps?: () => PaymentReminderSchedulerDeps): PaymentReminderScheduler {
    // The factory is used only while no instance exists; later calls may omit it, and one they
    // pass is ignored. A first call without it throws.
    if (!PaymentReminderScheduler.instance) {
      if (!makeDeps) throw new Error('The payment reminder scheduler has not been set up');
      PaymentReminderScheduler.instance = new PaymentReminderScheduler(makeDeps());
    }
    return PaymentReminderScheduler.instance;
  }
}
