// Pure rules of who may buy on credit and how the store's credit stands:
// eligibility and limits, credit scores, the credit sale function's refusals,
// sale lines' product ids and the portfolio overview.

import { DAY_MS } from '@/constants';
import { formatGrouped } from '@/utils/numbers';

import {
  amountOf,
  type CreditEligibility,
  type CreditSale,
  type CreditSaleLine,
  type CustomerCreditProfile,
} from './creditRecords';
import { isLocalId } from '../offline/rules';

// ---------------------------------------------------------------------------
// Eligibility, score
// ---------------------------------------------------------------------------

export const NO_PROFILE_REASON = 'No credit profile found';
export const HIGH_RISK_REASON = 'Customer classified as high risk';
export const DEFAULT_RECOMMENDED_LIMIT = 50000;

export function limitReason(amount: number, available: number, locale?: string | null): string {
  return `Requested amount (${formatGrouped(amount, locale)}) exceeds available credit (${formatGrouped(available, locale)})`;
}

/** Whether the profile allows `amount` more on credit; the limit test comes before the risk test. */
export function assessEligibility(
  profile: Pick<
    CustomerCreditProfile,
    'credit_limit' | 'current_credit_used' | 'risk_level'
  > | null,
  amount: number,
  locale?: string | null,
): CreditEligibility {
  // Without a profile nothing is available, but a starting limit is suggested: the amount asked
  // for, capped at the default. A request of 20000 suggests 20000, one of 80000 suggests 50000.
  if (!profile) {
    return {
      eligible: false,
      available_credit: 0,
      reason: NO_PROFILE_REASON,
      recommended_limit: Math.min(amount, DEFAULT_RECOMMENDED_LIMIT),
    };
  }
  // With a limit of 1000 and 400 used, 600 is available: a request for 600 passes this test and
  // 601 fails. Usage above the limit makes the figure negative, and it is returned that way.
  const available = amountOf(profile.credit_limit) - amountOf(profile.current_credit_used);
  if (amount > available) {
    return {
      eligible: false,
      available_credit: available,
      reason: limitReason(amount, available, locale),
    };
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
  // Without sales the payments are not looked at. This return also keeps the division by
  // `sales.length` below from dividing by zero.
  if (sales.length === 0) return NEUTRAL_CREDIT_SCORE;
  let score = NEUTRAL_CREDIT_SCORE;
  // Two points a payment, reaching the cap of 40 at the twentieth.
  if (payments.length > 0) score += Math.min(40, 2 * payments.length);
  const completed = sales.filter((s) => s.status === 'completed').length;
  score += (30 * completed) / sales.length;
  // The last element is the newest payment only because the list comes oldest first; another order
  // would give the wrong recency bonus.
  const last = payments[payments.length - 1];
  if (last) {
    const days = Math.floor((now.getTime() - Date.parse(last.created_at)) / DAY_MS);
    // A payment made today adds 20, one 10 days old adds 15, one 29 days old adds 5.5, and from
    // day 30 nothing is added. An unreadable date gives NaN, which fails the comparison and adds
    // nothing.
    if (days < 30) score += 20 - 0.5 * days;
  }
  score -= 10 * sales.filter((s) => s.status === 'overdue').length;
  // Five payments, the last 10 days ago, with two of four sales completed and one overdue, give 50
  // + 10 + 15 + 15 - 10 = 80. The parts can pass either end, as the overdue deduction has no cap,
  // so the result is held between 0 and 100.
  const rounded = Math.round(score);
  return Math.min(100, Math.max(0, Number.isFinite(rounded) ? rounded : NEUTRAL_CREDIT_SCORE));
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
  // The codes are Postgres error codes. P0001 is an exception raised by database code itself, so
  // its text can be worth showing; the others are turned into the app's own messages.
  switch (error.code) {
    case 'P0001':
      if (message === 'Credit limit exceeded') {
        // The details are read as the credit still available. `Number('')` is 0, so blank details
        // are made NaN first; otherwise the owner would be told that 0 is available. Details that
        // are not a number leave the plain message.
        const available = details.trim() === '' ? NaN : Number(details);
        return Number.isFinite(available)
          ? limitReason(totalWithInterest, available, locale)
          : message;
      }
      // Only refusals worded exactly like these constants are passed on, so rewording a constant
      // here without the backend's text would turn that refusal into the general one.
      if (
        message === CREDIT_SALE_MESSAGES.invalidTerms ||
        message === NO_PROFILE_REASON ||
        message === HIGH_RISK_REASON
      ) {
        return message;
      }
      return CREDIT_SALE_MESSAGES.notApproved;
    case '22023':
      // The term changed between the app's reading and the sale.
      return /stale term/i.test(message)
        ? CREDIT_SALE_MESSAGES.invalidTerms
        : CREDIT_SALE_MESSAGES.transaction;
    case '23503':
      // A broken reference that names products is put down to the sale's lines, any other to the
      // transaction.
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
// Sale lines and the portfolio
// ---------------------------------------------------------------------------

/** A line's product id as the backend knows it, the local ids of pushed products replaced. */
export function resolveLineProducts(
  items: readonly CreditSaleLine[],
  products: readonly { id: string; clientRef?: string }[],
): { lines: CreditSaleLine[]; pending: string[] } {
  const backendIds = new Map<string, string>();
  for (const p of products) {
    // Only products that have a backend id and still carry their local one are mapped; a product
    // not yet pushed is left out, so its lines end up in `pending`.
    if (!isLocalId(p.id) && isLocalId(p.clientRef)) backendIds.set(p.clientRef, p.id);
  }
  const pending: string[] = [];
  const lines = items.map((line) => {
    if (!isLocalId(line.product_id)) return line;
    const id = backendIds.get(line.product_id);
    if (!id) {
      // The line stays in place unchanged, so `lines` keeps the length and order of `items`. A
      // product on two lines is listed twice. The caller must not send the sale while `pending`
      // has entries.
      pending.push(line.product_id);
      return line;
    }
    // A copy, because `backendLines` may resolve the same `items` a second time after another
    // push.
    return { ...line, product_id: id };
  });
  return { lines, pending };
}

/**
 * Lets the credit sale skip the product push when its lines already carry backend ids.
 */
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

/**
 * Active and overdue sales are kept apart: a balance of 300 on an active sale and 200 on an
 * overdue one give 300 outstanding and 200 overdue, not 500 outstanding. Sales of any other status
 * count nowhere.
 */
export function creditOverviewOf(
  sales: readonly Pick<
    CreditSale,
    'balance_remaining' | 'status' | 'next_payment_date' | 'next_payment_amount'
  >[],
  todayPayments: readonly { amount: unknown }[],
  today: string,
): CreditOverview {
  const active = sales.filter((s) => s.status === 'active');
  const overdue = sales.filter((s) => s.status === 'overdue');
  // Dates are compared as text, so `today` must be written in the same form as
  // `next_payment_date`. Overdue sales are not counted as due today.
  const dueToday = active.filter((s) => s.next_payment_date === today);
  const sum = (rows: readonly unknown[]) =>
    rows.reduce<number>((total, v) => total + amountOf(v), 0);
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
