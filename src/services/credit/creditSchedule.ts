// Pure rules of what a credit sale costs and when it is paid: interest,
// calendar dates in the shop's zone, instalment schedules, payment splits and
// typed payment amounts. The clock and the zone are passed in.

import { DAY_MS } from '@/constants';
import { parseAmountText } from '@/utils/numbers';

import {
  amountOf,
  type CreditSale,
  type CreditSaleTerms,
  type CreditTerm,
  type OrMissing,
  type PaymentScheduleEntry,
} from './creditRecords';
import { systemClock, type LocalClock } from '../notifications/notificationRules';

// ---------------------------------------------------------------------------
// Interest
// ---------------------------------------------------------------------------

/** Simple interest: the interest shown is rounded to hundredths, the total keeps every decimal. */
export function calculateCreditSaleTerms(
  principal: number,
  term: Pick<CreditTerm, 'interest_rate' | 'duration_days'>,
): CreditSaleTerms {
  const dailyRate = Number(term.interest_rate) / 100 / 365;
  const interest = principal * dailyRate * Number(term.duration_days);
  return {
    principal_amount: principal,
    interest_amount: Math.round(interest * 100) / 100,
    total_amount: principal + interest,
    daily_interest_rate: dailyRate,
  };
}

// ---------------------------------------------------------------------------
// Calendar dates
// ---------------------------------------------------------------------------

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** `time` moved forward by `days` calendar days on the local clock; the time of day stays. */
export function addLocalDays(time: Date, days: number, clock: LocalClock = systemClock): Date {
  const parts = clock.read(time);
  return clock.make({ ...parts, day: parts.day + days });
}

/** The local calendar date of a moment, as YYYY-MM-DD. */
export function localDateText(time: Date, clock: LocalClock = systemClock): string {
  const p = clock.read(time);
  return `${pad(p.year, 4)}-${pad(p.month + 1)}-${pad(p.day)}`;
}

/** The UTC calendar date of a moment, as YYYY-MM-DD. */
export function utcDateText(time: Date): string {
  return time.toISOString().slice(0, 10);
}

/**
 * The final due date of a credit sale made at `now`: the local calendar date
 * plus the term's days. (The UTC date would fall a day early for sales made
 * before 03:00 in Tanzania.)
 */
export function creditDueDate(
  now: Date,
  durationDays: number,
  clock: LocalClock = systemClock,
): string {
  return localDateText(addLocalDays(now, durationDays, clock), clock);
}

/** A due date read as a point in time: a date-only text stands for 00:00 UTC of that date. */
export function dueMoment(text: string): Date {
  const m = DATE_ONLY.exec(text);
  if (m) return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return new Date(text);
}

/** Days since `at` of a number of whole calendar days, by the local clock. */
function calendarDayNumber(time: Date, clock: LocalClock): number {
  const p = clock.read(time);
  return Date.UTC(p.year, p.month, p.day) / DAY_MS;
}

/**
 * Whole calendar days a payment date lies behind today on the local clock;
 * 0 for no date, today or a later date. A date-only text is a calendar date
 * of its own and is compared as such.
 */
export function daysOverdue(
  dateText: string | null | undefined,
  now: Date,
  clock: LocalClock = systemClock,
): number {
  if (!dateText) return 0;
  const m = DATE_ONLY.exec(dateText);
  let due: number;
  if (m) {
    due = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS;
  } else {
    const t = new Date(dateText);
    if (Number.isNaN(t.getTime())) return 0;
    due = calendarDayNumber(t, clock);
  }
  const days = calendarDayNumber(now, clock) - due;
  return days > 0 ? days : 0;
}

// ---------------------------------------------------------------------------
// Payment schedule
// ---------------------------------------------------------------------------

export function instalmentInterval(frequency: string): number {
  if (frequency === 'daily') return 1;
  if (frequency === 'weekly') return 7;
  return 30;
}

/**
 * Instalments of a credit sale under its term. Amounts are never rounded: the
 * last takes what the others leave, so the parts sum to the total.
 */
export function generatePaymentSchedule(
  sale: OrMissing<Pick<CreditSale, 'total_amount' | 'due_date'>>,
  term: Pick<CreditTerm, 'payment_frequency' | 'duration_days'>,
  now: Date = new Date(),
  clock: LocalClock = systemClock,
): PaymentScheduleEntry[] {
  const total = amountOf(sale.total_amount);
  const days = Number(term.duration_days);
  if (term.payment_frequency === 'monthly' && days <= 30) {
    const due = sale.due_date ? dueMoment(sale.due_date) : addLocalDays(now, days, clock);
    return [{ amount: total, dueDate: due, description: 'Full payment due' }];
  }
  const interval = instalmentInterval(term.payment_frequency);
  const n = Math.ceil(days / interval);
  if (!(n > 0)) return [];
  const part = total / n;
  const entries: PaymentScheduleEntry[] = [];
  for (let i = 1; i <= n; i++) {
    entries.push({
      amount: i < n ? part : total - part * (n - 1),
      dueDate: addLocalDays(now, interval * i, clock),
      description: n === 1 ? 'Full payment' : `Payment ${i} of ${n}`,
    });
  }
  return entries;
}

// ---------------------------------------------------------------------------
// Payments
// ---------------------------------------------------------------------------

export interface PaymentSplit {
  principal: number;
  interest: number;
  fees: number;
}

/**
 * Principal first, then interest, the rest to fees. Parts never go below 0,
 * and a sale without principal or interest figures reads them as 0.
 */
export function splitPayment(
  amount: number,
  sale: OrMissing<
    Pick<CreditSale, 'principal_amount' | 'interest_amount' | 'amount_paid' | 'late_fees_accrued'>
  >,
): PaymentSplit {
  const paid = amount > 0 ? amount : 0;
  const principalLeft =
    amountOf(sale.principal_amount) -
    (amountOf(sale.amount_paid) - amountOf(sale.late_fees_accrued));
  const principal = Math.max(0, Math.min(paid, principalLeft));
  const interest = Math.max(0, Math.min(paid - principal, amountOf(sale.interest_amount)));
  const fees = Math.max(0, paid - principal - interest);
  return { principal, interest, fees };
}

export const PAYMENT_AMOUNT_REQUIRED = 'Please enter payment amount';
export const PAYMENT_AMOUNT_INVALID = 'Please enter a valid payment amount';
export const PAYMENT_AMOUNT_ABOVE_BALANCE = 'Payment amount cannot exceed remaining balance';

/** The checks of a typed cash payment against a sale's balance, in their order. */
export function checkPaymentAmount(
  text: string | null | undefined,
  balance: unknown,
): { amount: number } | { error: string } {
  if (text === null || text === undefined || text.trim() === '')
    return { error: PAYMENT_AMOUNT_REQUIRED };
  const amount = parseAmountText(text);
  if (amount === null || amount <= 0) return { error: PAYMENT_AMOUNT_INVALID };
  if (amount > amountOf(balance)) return { error: PAYMENT_AMOUNT_ABOVE_BALANCE };
  return { amount };
}
