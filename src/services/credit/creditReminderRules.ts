// Pure rules of the payment reminder scheduler: reminder dates and day counts,
// the keys that mark a notice as sent, the notices and the payment figures.

import { DAY_MS } from '@/constants';

import { amountOf } from './creditRecords';
import { dueMoment, pad } from './creditSchedule';
import {
  systemClock,
  type LocalClock,
  type PaymentReminder,
} from '../notifications/notificationRules';

/**
 * Indexed from 0, Sunday and January first, to match getUTCDay and the clock's month. These texts
 * end up in the keys of dueMarkKey, so changing one would stop earlier marks from matching.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local date as "Wed May 01 2024". */
export function reminderDateText(time: Date, clock: LocalClock = systemClock): string {
  const p = clock.read(time);
  // The local date parts are placed on the UTC calendar just to look up the weekday, so the
  // device's own zone cannot shift it. Year 2024, month 4, day 1 gives 3, "Wed".
  const weekday = new Date(Date.UTC(p.year, p.month, p.day)).getUTCDay();
  return `${WEEKDAYS[weekday]} ${MONTHS[p.month]} ${pad(p.day)} ${pad(p.year, 4)}`;
}

/**
 * Goes through the clock both ways, so midnight is that of the clock's zone and not of the device.
 */
function startOfLocalDay(time: Date, clock: LocalClock): Date {
  return clock.make({ ...clock.read(time), hour: 0, minute: 0, second: 0, millisecond: 0 });
}

/**
 * Days from today to an instalment's due day, both taken at the local
 * midnight that starts them: 0 is due today, negative is overdue.
 */
export function instalmentDayCount(
  dueDate: string,
  now: Date,
  clock: LocalClock = systemClock,
): number {
  const due = dueMoment(dueDate);
  // An unreadable date gives NaN, which is neither equal to, below nor above 0, so callers
  // comparing the count skip such a row.
  if (Number.isNaN(due.getTime())) return NaN;
  const count = Math.ceil(
    (startOfLocalDay(due, clock).getTime() - startOfLocalDay(now, clock).getTime()) / DAY_MS,
  );
  // Math.ceil can return -0 for a small negative fraction; this turns it into a plain 0.
  return count === 0 ? 0 : count;
}

/** Whether an instalment this many days overdue gets its notice under the interval. */
export function isOverdueNoticeDay(daysOverdue: number, interval: number): boolean {
  // With an interval of 3, day 6 gets a notice and day 7 does not. An interval of 0 gives NaN and
  // so false.
  return daysOverdue % interval === 0;
}

/**
 * The local date is part of the key, so a mark holds for one instalment on one local day; the next
 * day gives a new key.
 */
export function dueMarkKey(paymentId: string, now: Date, clock: LocalClock = systemClock): string {
  return `due_notification_${paymentId}_${reminderDateText(now, clock)}`;
}

/**
 * Keyed by the day count instead of the date: the same instalment at 3 and at 6 days overdue has
 * two separate marks.
 */
export function overdueMarkKey(paymentId: string, daysOverdue: number): string {
  return `overdue_notification_${paymentId}_${daysOverdue}`;
}

export function scheduledRemindersKey(creditSaleId: string): string {
  return `scheduled_notifications_${creditSaleId}`;
}

export const LAST_PAYMENT_CHECK_KEY = 'last_payment_check';
export const REMINDER_SENT = 'sent';

export interface ReminderSale {
  id: string;
  customer?: { id?: string | null; name?: string | null } | null;
}

export interface ReminderInstalment {
  id: string;
  amount: number;
  due_date: string;
}

/**
 * Missing customer details become empty text; without the fallback, String would turn null into
 * the word "null".
 */
export function dueReminder(sale: ReminderSale, instalment: ReminderInstalment): PaymentReminder {
  return {
    id: `due_${instalment.id}`,
    customerId: String(sale.customer?.id ?? ''),
    customerName: String(sale.customer?.name ?? ''),
    amount: amountOf(instalment.amount),
    dueDate: dueMoment(instalment.due_date),
    creditSaleId: sale.id,
    type: 'payment_due',
  };
}

/**
 * The day count is part of the id, so notices for the same instalment on different overdue days
 * stay distinct, as with overdueMarkKey.
 */
export function overdueReminder(
  sale: ReminderSale,
  instalment: ReminderInstalment,
  daysOverdue: number,
): PaymentReminder {
  return {
    id: `overdue_${instalment.id}_${daysOverdue}`,
    customerId: String(sale.customer?.id ?? ''),
    customerName: String(sale.customer?.name ?? ''),
    amount: amountOf(instalment.amount),
    dueDate: dueMoment(instalment.due_date),
    creditSaleId: sale.id,
    type: 'payment_overdue',
    daysOverdue,
  };
}

/**
 * The due-today and overdue counts are parts of the pending total; instalments due later appear in
 * the total alone.
 */
export interface PaymentStats {
  totalPendingPayments: number;
  dueTodayCount: number;
  overdueCount: number;
  totalOverdueAmount: number;
}

/**
 * Returns a new object on each call, which lets paymentStatsOf add to it without touching another
 * caller's figures.
 */
export function emptyPaymentStats(): PaymentStats {
  return { totalPendingPayments: 0, dueTodayCount: 0, overdueCount: 0, totalOverdueAmount: 0 };
}

/** Counts of pending instalments by day count. */
export function paymentStatsOf(
  rows: readonly { amount: unknown; due_date: string }[],
  now: Date,
  clock: LocalClock = systemClock,
): PaymentStats {
  const stats = emptyPaymentStats();
  stats.totalPendingPayments = rows.length;
  for (const row of rows) {
    // Day counts of 2, 0 and -3, the last for an amount of 50, give 3 pending, 1 due today, 1
    // overdue and 50 overdue in total.
    const count = instalmentDayCount(row.due_date, now, clock);
    if (count === 0) stats.dueTodayCount += 1;
    else if (count < 0) {
      stats.overdueCount += 1;
      stats.totalOverdueAmount += amountOf(row.amount);
    }
  }
  return stats;
}
