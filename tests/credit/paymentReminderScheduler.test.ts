// The reminder scheduler with the real client against the backend stand-in;
// notices go to a recorder in place of the notification service.

import type { TablesInsert } from '@/lib/database.types';
import { supabase } from '@/lib/supabase';
import { zoneClock } from '@/services/notifications/notificationRules';
import type { NotificationPreferences, PaymentReminder } from '@/services/notificationService';
import defaultExport, {
  PaymentReminderScheduler,
  paymentReminderScheduler,
} from '@/services/paymentReminderScheduler';

import { newReminderScheduler } from '../helpers/credit';
import { signInNewShop } from '../helpers/shop';

/**
 * Day boundaries in these tests follow this zone, three hours ahead of UTC, and not the zone of
 * the machine running them.
 */
const dar = zoneClock('Africa/Dar_es_Salaam');

/**
 * The map is handed out beside the async methods so that a test can read the raw marks the
 * scheduler leaves. A missing key reads as null, not undefined.
 */
function memoryStore() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (key: string) => map.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      map.set(key, value);
    },
    removeItem: async (key: string) => {
      map.delete(key);
    },
  };
}

/**
 * Records what the scheduler asks for and sends nothing. The given preferences are spread last, so
 * they override the defaults; the overdue interval of 2 days is the default that decides which
 * late instalments get a notice below.
 */
function notificationRecorder(preferences: Partial<NotificationPreferences> = {}) {
  const due: PaymentReminder[] = [];
  const overdue: PaymentReminder[] = [];
  const scheduled: unknown[][] = [];
  const cancelled: string[] = [];
  return {
    due,
    overdue,
    scheduled,
    cancelled,
    service: {
      initialize: async () => {},
      getNotificationPreferences: async () =>
        ({
          enabled: true,
          reminderDaysBefore: [3, 1],
          overdueReminders: true,
          overdueReminderInterval: 2,
          quietHours: { enabled: true, startHour: 22, endHour: 8 },
          soundEnabled: true,
          vibrationEnabled: true,
          ...preferences,
        }) as NotificationPreferences,
      // Answers null in place of a notification id, and the first test still expects a sent mark,
      // so the mark must not depend on getting an id back.
      schedulePaymentReminder: async (r: PaymentReminder) => {
        due.push(r);
        return null;
      },
      sendOverdueNotification: async (r: PaymentReminder) => {
        overdue.push(r);
      },
      // These two ids are what the scheduler is expected to store for the sale until its reminders
      // are cancelled.
      schedulePaymentReminders: async (...args: unknown[]) => {
        scheduled.push(args);
        return ['n1', 'n2'];
      },
      cancelPaymentReminders: async (id: string) => {
        cancelled.push(id);
      },
    },
  };
}

/** Signs in a new shop owner; answers the store id. */
async function signIn(tag: string) {
  return (await signInNewShop(tag)).storeId;
}

/** A dialog-shape credit sale whose instalments fall on the given UTC dates. */
async function dialogSale(storeId: string, name: string, dates: string[], amount = 1000) {
  const { data: customer, error: e1 } = await supabase
    .from('customers')
    .insert({ store_id: storeId, name, phone: '0700000000' })
    .select('id')
    .single();
  if (e1) throw new Error(e1.message);
  // Each instalment is the full amount, so four dates at 1000 make a sale of 4000. The dates are
  // UTC midnights, which is 03:00 of the same calendar day in Dar es Salaam.
  const schedule = dates.map((d, i) => ({
    amount,
    dueDate: `${d}T00:00:00.000Z`,
    description: `Installment ${i + 1} of ${dates.length}`,
  }));
  const { data: sale, error: e2 } = await supabase
    .from('credit_sales')
    .insert({
      store_id: storeId,
      customer_id: customer.id,
      total_amount: amount * dates.length,
      payment_schedule: JSON.stringify(schedule),
      payment_days: 30,
      is_installment: true,
      installment_count: dates.length,
      status: 'active',
      notes: null,
      // The insert trigger fills the balance, principal and due date.
    } as TablesInsert<'credit_sales'>)
    .select('id')
    .single();
  if (e2) throw new Error(e2.message);
  // Nothing here inserts payment rows: they come from the backend once the sale is stored, so
  // their ids have to be read back. Sorting by due date lets a test match the rows to its own
  // dates by position, provided it passes them in ascending order.
  const { data: rows } = await supabase
    .from('credit_sale_payments')
    .select('id,due_date')
    .eq('credit_sale_id', sale.id)
    .order('due_date', { ascending: true });
  return {
    saleId: sale.id as string,
    customerId: customer.id as string,
    instalments: (rows ?? []) as { id: string; due_date: string }[],
  };
}

/**
 * The spy both silences console.log and records it, because several tests take the scheduler's
 * messages as their evidence.
 */
let quiet: jest.SpyInstance;
beforeAll(() => {
  quiet = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Clearing drops the recorded calls but keeps the silent implementation, so logLines holds just
// the current test's messages.
beforeEach(() => quiet.mockClear());
const logLines = () => quiet.mock.calls.map((args) => args.join(' '));
afterAll(async () => {
  quiet.mockRestore();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('due-payment check', () => {
  it('sends each notice once per local day or day count, and counts the instalments', async () => {
    const storeId = await signIn('check');
    // 12:00 on Tuesday 10 March in Dar es Salaam.
    let now = new Date('2026-03-10T09:00:00Z');
    // Seen from 10 March these are two days late, one day late, due today and five days ahead.
    const { saleId, customerId, instalments } = await dialogSale(storeId, 'Neema', [
      '2026-03-08',
      '2026-03-09',
      '2026-03-10',
      '2026-03-15',
    ]);
    // The fourth instalment gets no name because no notice is expected for it; it shows up only in
    // the pending count of 4 at the end.
    const [twoLate, oneLate, today] = instalments.map((i) => i.id);
    const kv = memoryStore();
    const rec = notificationRecorder();
    const scheduler = newReminderScheduler({
      notifications: rec.service,
      keyValueStore: kv,
      // A function and not a value, so reassigning now later moves the clock of this same
      // scheduler.
      now: () => now,
      clock: dar,
    });

    await scheduler.checkDuePayments();
    // The message counts instalments, not notices: two are overdue although only one of them gets
    // a notice in this run.
    expect(logLines()).toContain('✅ Payment check complete: 1 due today, 2 overdue');

    expect(rec.due).toEqual([
      {
        id: `due_${today}`,
        customerId,
        customerName: 'Neema',
        amount: 1000,
        dueDate: new Date('2026-03-10T00:00:00.000Z'),
        creditSaleId: saleId,
        type: 'payment_due',
      },
    ]);
    // Interval 2: the instalment one day late waits for its second day.
    expect(rec.overdue.map((r) => r.id)).toEqual([`overdue_${twoLate}_2`]);
    // The two marks are keyed differently: a due notice by the local date, an overdue notice by
    // the number of days late. That is why an instalment can get a new overdue notice on a later
    // day but not twice for the same count.
    expect(kv.map.get(`due_notification_${today}_Tue Mar 10 2026`)).toBe('sent');
    expect(kv.map.get(`overdue_notification_${twoLate}_2`)).toBe('sent');
    expect(kv.map.has(`overdue_notification_${oneLate}_1`)).toBe(false);
    // The stored time has to come from the injected clock, not from the machine's.
    expect(await scheduler.getLastCheckTimestamp()).toEqual(now);

    // A forced check still respects the marks, so neither list grows.
    await scheduler.forceCheck();
    expect([rec.due.length, rec.overdue.length]).toEqual([1, 1]);

    // Just after local midnight: yesterday's due instalment is 1 day overdue, the other reaches day 2.
    now = new Date('2026-03-10T21:30:00Z');
    // 21:30 UTC is 00:30 on 11 March in Dar es Salaam, while the UTC date is still the 10th. The
    // first instalment is now 3 days late and off the interval, the second is 2 days late and gets
    // its notice, and the third, 1 day late, waits.
    await scheduler.checkDuePayments();
    expect(rec.due).toHaveLength(1);
    expect(rec.overdue.map((r) => [r.id, r.daysOverdue])).toEqual([
      [`overdue_${twoLate}_2`, 2],
      [`overdue_${oneLate}_2`, 2],
    ]);

    // Three instalments of 1000 are past due, which gives 3000. The one of 15 March counts as
    // pending only.
    expect(await scheduler.getPaymentStats()).toEqual({
      totalPendingPayments: 4,
      dueTodayCount: 0,
      overdueCount: 3,
      totalOverdueAmount: 3000,
    });
  });

  it('writes no overdue marks while overdue reminders are off', async () => {
    const storeId = await signIn('off');
    const now = new Date('2026-03-10T09:00:00Z');
    // From 6 to 10 March is 4 days, a count that fits the interval of 2, so the setting is the
    // only thing holding this notice back.
    const { instalments } = await dialogSale(storeId, 'Said', ['2026-03-06']);
    const kv = memoryStore();
    const rec = notificationRecorder({ overdueReminders: false });
    const scheduler = newReminderScheduler({
      notifications: rec.service,
      keyValueStore: kv,
      now: () => now,
      clock: dar,
    });
    await scheduler.checkDuePayments();
    expect(rec.overdue).toEqual([]);
    // A mark without a notice would make the scheduler treat day 4 as already sent if reminders
    // were turned on again the same day.
    expect(kv.map.has(`overdue_notification_${instalments[0].id}_4`)).toBe(false);
  });

  it('stops without a last check time when the store has nothing pending', async () => {
    await signIn('empty');
    const kv = memoryStore();
    const scheduler = newReminderScheduler({
      notifications: notificationRecorder().service,
      keyValueStore: kv,
    });
    await scheduler.checkDuePayments();
    expect(logLines()).toContain('📭 No pending payments found');
    // The check ends early when nothing is pending, before the time is stored, so null here does
    // not mean that no check ran.
    expect(await scheduler.getLastCheckTimestamp()).toBeNull();
    expect(await scheduler.getPaymentStats()).toEqual({
      totalPendingPayments: 0,
      dueTodayCount: 0,
      overdueCount: 0,
      totalOverdueAmount: 0,
    });
  });

  it("does not count another store's instalments", async () => {
    const first = await signIn('mine');
    await dialogSale(first, 'Fatuma', ['2026-03-01']);
    // The second sign-in replaces the first session, and the scheduler is given no store id, so it
    // has to find the current shop itself.
    await signIn('theirs');
    const rec = notificationRecorder();
    const scheduler = newReminderScheduler({
      notifications: rec.service,
      keyValueStore: memoryStore(),
    });
    await scheduler.checkDuePayments();
    expect(rec.overdue).toEqual([]);
    // This figure holds on whatever day the test runs, whereas an overdue notice also needs the
    // day count to fit the interval.
    expect((await scheduler.getPaymentStats()).totalPendingPayments).toBe(0);
  });
});

describe('advance reminders and the periodic check', () => {
  it('keeps the scheduled ids of a sale until its reminders are cancelled', async () => {
    const kv = memoryStore();
    const rec = notificationRecorder();
    const scheduler = newReminderScheduler({
      notifications: rec.service,
      keyValueStore: kv,
      storeId: async () => null,
    });
    const schedule = [
      { amount: 500, dueDate: new Date('2026-04-09T00:00:00Z'), description: 'Full payment due' },
    ];
    await scheduler.scheduleRemindersForCreditSale('sale-1', 'cust-1', 'Asha', schedule);
    // The argument order changes on the way: the scheduler takes the sale first, the notification
    // service takes customer, name and then sale.
    expect(rec.scheduled).toEqual([['cust-1', 'Asha', 'sale-1', schedule]]);
    expect(kv.map.get('scheduled_notifications_sale-1')).toBe('["n1","n2"]');
    await scheduler.cancelRemindersForCreditSale('sale-1');
    expect(rec.cancelled).toEqual(['sale-1']);
    expect(kv.map.has('scheduled_notifications_sale-1')).toBe(false);
  });

  it('runs one periodic check at a time', async () => {
    const scheduler = newReminderScheduler({
      notifications: notificationRecorder().service,
      keyValueStore: memoryStore(),
      storeId: async () => null,
    });
    try {
      // Initializing already runs one check and starts the timer, so the explicit start that
      // follows must only warn. With no store the check stops at once, which keeps the expected
      // log short and exact.
      await scheduler.initialize();
      await scheduler.startPeriodicChecks();
      scheduler.stopPeriodicChecks();
      expect(logLines()).toEqual([
        '🔔 Initializing payment reminder scheduler...',
        '🔍 Checking for due payments...',
        '⚠️ No store found for payment checks',
        '✅ Started periodic payment checks (every 4 hours)',
        '✅ Payment reminder scheduler initialized',
        '⚠️ Payment scheduler already running',
        '🛑 Stopped periodic payment checks',
      ]);
    } finally {
      // Runs even when an expectation fails, since a timer left running would outlive the test.
      // After a pass it is a second stop, made once the log has been compared.
      scheduler.stopPeriodicChecks();
    }
  });

  it('is one shared instance', () => {
    expect(defaultExport).toBe(paymentReminderScheduler);
    expect(PaymentReminderScheduler.getInstance()).toBe(paymentReminderScheduler);
  });
});
