// Pure rules of selling on credit: interest, eligibility, credit scores,
// instalment schedules, payment splits and amounts, calendar dates, and the
// reminder scheduler's day counts, keys and notices. Nothing here reaches the
// backend or the device; the clock and the zone are passed in.

import { formatGrouped } from '@/utils/numbers';

import { systemClock, type LocalClock, type PaymentReminder } from './notificationRules';
import { isLocalId } from './offline/rules';
import { DAY_MS } from '@/constants';
import type { Tables } from '@/lib/database.types';

export type { LocalClock };


// ---------------------------------------------------------------------------
// Rows and records
// ---------------------------------------------------------------------------

export type PaymentFrequency = 'daily' | 'weekly' | 'monthly';

/** A credit term row; rows are checked by the backend, other frequency texts still get a 30-day step. */
export type CreditTerm = Tables<'credit_terms'>;

/** The customer a read embeds beside a credit row. */
export type EmbeddedCustomer = Partial<Pick<Tables<'customers'>, 'id' | 'name' | 'phone' | 'email'>>;

export type CustomerCreditProfile = Tables<'customer_credit_profiles'> & {
  customer?: EmbeddedCustomer | null;
};

export type CreditSaleStatus = 'active' | 'overdue' | 'completed' | 'defaulted';

export type CreditSale = Tables<'credit_sales'> & {
  customer?: EmbeddedCustomer | null;
  customers?: EmbeddedCustomer | null;
  credit_terms?: Partial<CreditTerm> | null;
};

export type CreditPayment = Tables<'credit_payments'>;

/** Rules also read partial rows (old or embedded ones): any of their figures may be missing. */
export type OrMissing<T> = { [K in keyof T]: T[K] | null };

export interface CreditSaleTerms {
  principal_amount: number;
  interest_amount: number;
  total_amount: number;
  daily_interest_rate: number;
}

export interface CreditEligibility {
  eligible: boolean;
  available_credit: number;
  reason?: string;
  recommended_limit?: number;
}

export interface CreditSaleLine {
  product_id: string;
  product_name: string;
  quantity: number;
  unit_price: number;
  total_price: number;
}

export interface CreditSaleRequest {
  customer_id: string;
  customer_name: string;
  credit_terms_id: string;
  items: CreditSaleLine[];
  total_amount: number;
  notes?: string | null;
}

export interface PaymentScheduleEntry {
  amount: number;
  dueDate: Date;
  description: string;
}

/** A number the backend sent, or 0 where the row has none (dialog-made sales lack some). */
export function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------------------
// Interest, eligibility, score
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

export const NO_PROFILE_REASON = 'No credit profile found';
export const HIGH_RISK_REASON = 'Customer classified as high risk';
export const DEFAULT_RECOMMENDED_LIMIT = 50000;

export function limitReason(amount: number, available: number, locale?: string | null): string {
  return `Requested amount (${formatGrouped(amount, locale)}) exceeds available credit (${formatGrouped(available, locale)})`;
}

/** Whether the profile allows `amount` more on credit; the limit test comes before the risk test. */
export function assessEligibility(
  profile: Pick<CustomerCreditProfile, 'credit_limit' | 'current_credit_used' | 'risk_level'> | null,
  amount: number,
  locale?: string | null,
): CreditEligibility {
  if (!profile) {
    return {
      eligible: false,
      available_credit: 0,
      reason: NO_PROFILE_REASON,
      recommended_limit: Math.min(amount, DEFAULT_RECOMMENDED_LIMIT),
    };
  }
  const available = amountOf(profile.credit_limit) - amountOf(profile.current_credit_used);
  if (amount > available) {
    return { eligible: false, available_credit: available, reason: limitReason(amount, available, locale) };
  }
  if (profile.risk_level === 'high') {
    return { eligible: false, available_credit: available, reason: HIGH_RISK_REASON };
  }
  return { eligible: true, available_credit: available };
}

export const NEUTRAL_CREDIT_SCORE = 50;

/** Payments oldest first, as read. */
export function creditScore(
  payments: readonly { created_at: string; amount?: number }[],
  sales: readonly { status: string }[],
  now: Date,
): number {
  if (sales.length === 0) return NEUTRAL_CREDIT_SCORE;
  let score = NEUTRAL_CREDIT_SCORE;
  if (payments.length > 0) score += Math.min(40, 2 * payments.length);
  const completed = sales.filter((s) => s.status === 'completed').length;
  score += (30 * completed) / sales.length;
  const last = payments[payments.length - 1];
  if (last) {
    const days = Math.floor((now.getTime() - Date.parse(last.created_at)) / DAY_MS);
    if (days < 30) score += 20 - 0.5 * days;
  }
  score -= 10 * sales.filter((s) => s.status === 'overdue').length;
  const rounded = Math.round(score);
  return Math.min(100, Math.max(0, Number.isFinite(rounded) ? rounded : NEUTRAL_CREDIT_SCORE));
}

// ---------------------------------------------------------------------------
// Calendar dates
// ---------------------------------------------------------------------------

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(n: number, width = 2): string {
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
export function creditDueDate(now: Date, durationDays: number, clock: LocalClock = systemClock): string {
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
  sale: OrMissing<Pick<CreditSale, 'principal_amount' | 'interest_amount' | 'amount_paid' | 'late_fees_accrued'>>,
): PaymentSplit {
  const paid = amount > 0 ? amount : 0;
  const principalLeft = amountOf(sale.principal_amount) - (amountOf(sale.amount_paid) - amountOf(sale.late_fees_accrued));
  const principal = Math.max(0, Math.min(paid, principalLeft));
  const interest = Math.max(0, Math.min(paid - principal, amountOf(sale.interest_amount)));
  const fees = Math.max(0, paid - principal - interest);
  return { principal, interest, fees };
}

// Digits, or digits grouped in threes by commas; an optional decimal part.
const AMOUNT_TEXT = /^(?:\d+|\d{1,3}(?:,\d{3})+)(?:\.\d+)?$|^\.\d+$/;

/** An amount typed by the owner ("1,000", "2.50"), or null for any other text. */
export function parseAmountText(text: string): number | null {
  const trimmed = text.trim();
  if (!AMOUNT_TEXT.test(trimmed)) return null;
  const n = Number(trimmed.replace(/,/g, ''));
  return Number.isFinite(n) ? n : null;
}

export const PAYMENT_AMOUNT_REQUIRED = 'Please enter payment amount';
export const PAYMENT_AMOUNT_INVALID = 'Please enter a valid payment amount';
export const PAYMENT_AMOUNT_ABOVE_BALANCE = 'Payment amount cannot exceed remaining balance';

/** The checks of a typed cash payment against a sale's balance, in their order. */
export function checkPaymentAmount(
  text: string | null | undefined,
  balance: unknown,
): { amount: number } | { error: string } {
  if (text === null || text === undefined || text.trim() === '') return { error: PAYMENT_AMOUNT_REQUIRED };
  const amount = parseAmountText(text);
  if (amount === null || amount <= 0) return { error: PAYMENT_AMOUNT_INVALID };
  if (amount > amountOf(balance)) return { error: PAYMENT_AMOUNT_ABOVE_BALANCE };
  return { amount };
}

// ---------------------------------------------------------------------------
// Failures of the credit sale function
// ---------------------------------------------------------------------------

export const CREDIT_SALE_MESSAGES = {
  notAuthenticated: 'User not authenticated',
  invalidTerms: 'Invalid credit terms',
  notApproved: 'Credit not approved',
  transaction: 'Failed to create transaction record',
  items: 'Failed to create transaction items',
  creditSale: 'Failed to create credit sale record',
} as const;

interface BackendFailure {
  code?: string | null;
  message?: string | null;
  details?: string | null;
}

/** What the owner is told when the backend refuses a credit sale. */
export function creditSaleFailureMessage(
  error: BackendFailure,
  totalWithInterest: number,
  locale?: string | null,
): string {
  const message = error.message ?? '';
  const details = error.details ?? '';
  switch (error.code) {
    case 'P0001':
      if (message === 'Credit limit exceeded') {
        const available = details.trim() === '' ? NaN : Number(details);
        return Number.isFinite(available) ? limitReason(totalWithInterest, available, locale) : message;
      }
      if (message === CREDIT_SALE_MESSAGES.invalidTerms || message === NO_PROFILE_REASON || message === HIGH_RISK_REASON) {
        return message;
      }
      return CREDIT_SALE_MESSAGES.notApproved;
    case '22023':
      // The term changed between the app's reading and the sale.
      return /stale term/i.test(message) ? CREDIT_SALE_MESSAGES.invalidTerms : CREDIT_SALE_MESSAGES.transaction;
    case '23503':
      return /product/i.test(message) || /products/.test(details)
        ? CREDIT_SALE_MESSAGES.items
        : CREDIT_SALE_MESSAGES.transaction;
    case '42501':
    case '22P02':
      return CREDIT_SALE_MESSAGES.transaction;
    default:
      return CREDIT_SALE_MESSAGES.creditSale;
  }
}

// ---------------------------------------------------------------------------
// Reminder scheduler
// ---------------------------------------------------------------------------

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local date as "Wed May 01 2024". */
export function reminderDateText(time: Date, clock: LocalClock = systemClock): string {
  const p = clock.read(time);
  const weekday = new Date(Date.UTC(p.year, p.month, p.day)).getUTCDay();
  return `${WEEKDAYS[weekday]} ${MONTHS[p.month]} ${pad(p.day)} ${pad(p.year, 4)}`;
}

function startOfLocalDay(time: Date, clock: LocalClock): Date {
  return clock.make({ ...clock.read(time), hour: 0, minute: 0, second: 0, millisecond: 0 });
}

/**
 * Days from today to an instalment's due day, both taken at the local
 * midnight that starts them: 0 is due today, negative is overdue.
 */
export function instalmentDayCount(dueDate: string, now: Date, clock: LocalClock = systemClock): number {
  const due = dueMoment(dueDate);
  if (Number.isNaN(due.getTime())) return NaN;
  const count = Math.ceil((startOfLocalDay(due, clock).getTime() - startOfLocalDay(now, clock).getTime()) / DAY_MS);
  return count === 0 ? 0 : count;
}

/** Whether an instalment this many days overdue gets its notice under the interval. */
export function isOverdueNoticeDay(daysOverdue: number, interval: number): boolean {
  return daysOverdue % interval === 0;
}

export function dueMarkKey(paymentId: string, now: Date, clock: LocalClock = systemClock): string {
  return `due_notification_${paymentId}_${reminderDateText(now, clock)}`;
}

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

export interface PaymentStats {
  totalPendingPayments: number;
  dueTodayCount: number;
  overdueCount: number;
  totalOverdueAmount: number;
}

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
    const count = instalmentDayCount(row.due_date, now, clock);
    if (count === 0) stats.dueTodayCount += 1;
    else if (count < 0) {
      stats.overdueCount += 1;
      stats.totalOverdueAmount += amountOf(row.amount);
    }
  }
  return stats;
}

// ---------------------------------------------------------------------------
// Sale lines and the portfolio
// ---------------------------------------------------------------------------

/** A line's product id as the backend knows it, the local ids of pushed products replaced. */
export function resolveLineProducts(
  items: readonly CreditSaleLine[],
  products: readonly { id: string; clientRef?: string }[],
): { lines: CreditSaleLine[]; pending: string[] } {
  const backendIds = new Map<string, string>();
  for (const p of products) {
    if (!isLocalId(p.id) && isLocalId(p.clientRef)) backendIds.set(p.clientRef, p.id);
  }
  const pending: string[] = [];
  const lines = items.map((line) => {
    if (!isLocalId(line.product_id)) return line;
    const id = backendIds.get(line.product_id);
    if (!id) {
      pending.push(line.product_id);
      return line;
    }
    return { ...line, product_id: id };
  });
  return { lines, pending };
}

export function hasLocalProduct(items: readonly CreditSaleLine[]): boolean {
  return items.some((line) => isLocalId(line.product_id));
}

export interface CreditOverview {
  total_outstanding: number;
  total_overdue: number;
  total_collected_today: number;
  active_loans_count: number;
  overdue_loans_count: number;
  payments_due_today: number;
  payments_due_today_amount: number;
}

export function creditOverviewOf(
  sales: readonly Pick<CreditSale, 'balance_remaining' | 'status' | 'next_payment_date' | 'next_payment_amount'>[],
  todayPayments: readonly { amount: unknown }[],
  today: string,
): CreditOverview {
  const active = sales.filter((s) => s.status === 'active');
  const overdue = sales.filter((s) => s.status === 'overdue');
  const dueToday = active.filter((s) => s.next_payment_date === today);
  const sum = (rows: readonly unknown[]) => rows.reduce<number>((total, v) => total + amountOf(v), 0);
  return {
    total_outstanding: sum(active.map((s) => s.balance_remaining)),
    total_overdue: sum(overdue.map((s) => s.balance_remaining)),
    total_collected_today: sum(todayPayments.map((p) => p.amount)),
    active_loans_count: active.length,
    overdue_loans_count: overdue.length,
    payments_due_today: dueToday.length,
    payments_due_today_amount: sum(dueToday.map((s) => s.next_payment_amount)),
  };
}
