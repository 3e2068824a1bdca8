// Figures of the credit management screen: the portfolio summary, the status
// filter, badges and the way amounts and dates are written out.

import {
  amountOf,
  daysOverdue,
  type CreditSale,
  type OrMissing,
} from '@/services/credit/creditRules';
import { systemClock, type LocalClock } from '@/services/notifications/notificationRules';
import { formatMoney } from '@/utils/numbers';

export type StatusFilter = 'all' | 'active' | 'overdue' | 'completed';
export const STATUS_FILTERS: readonly StatusFilter[] = ['all', 'active', 'overdue', 'completed'];

export interface ListedCreditSale extends CreditSale {
  customer_name: string;
  customer_phone: string | null;
}

export interface SummaryStats {
  total: number;
  active: number;
  overdue: number;
  completed: number;
  outstanding: number;
}

/** Days an active sale's next payment is late, by calendar date: a payment due today is not late. */
export function saleDaysOverdue(
  sale: Pick<CreditSale, 'next_payment_date'>,
  now: Date,
  clock: LocalClock = systemClock,
): number {
  return daysOverdue(sale.next_payment_date, now, clock);
}

/**
 * Over every loaded sale whatever the filter. Active sales whose next payment
 * is late count as overdue too; only active balances are outstanding.
 */
export function summaryStats(
  sales: readonly (Pick<CreditSale, 'status' | 'next_payment_date'> &
    OrMissing<Pick<CreditSale, 'balance_remaining'>>)[],
  now: Date,
  clock: LocalClock = systemClock,
): SummaryStats {
  const active = sales.filter((s) => s.status === 'active');
  const lateActive = active.filter((s) => saleDaysOverdue(s, now, clock) > 0).length;
  return {
    total: sales.length,
    active: active.length,
    overdue: sales.filter((s) => s.status === 'overdue').length + lateActive,
    completed: sales.filter((s) => s.status === 'completed').length,
    outstanding: active.reduce((sum, s) => sum + amountOf(s.balance_remaining), 0),
  };
}

export function filterCount(stats: SummaryStats, filter: StatusFilter): number {
  return filter === 'all' ? stats.total : stats[filter];
}

export function filterSales<T extends Pick<CreditSale, 'status'>>(
  sales: readonly T[],
  filter: StatusFilter,
): T[] {
  return filter === 'all' ? [...sales] : sales.filter((s) => s.status === filter);
}

export function statusColor(status: string): string {
  switch (status) {
    case 'completed':
      return '#10B981';
    case 'overdue':
      return '#EF4444';
    case 'active':
      return '#3B82F6';
    default:
      return '#6B7280';
  }
}

export function statusIcon(
  status: string,
): 'checkmark-circle' | 'warning' | 'time' | 'help-circle' {
  switch (status) {
    case 'completed':
      return 'checkmark-circle';
    case 'overdue':
      return 'warning';
    case 'active':
      return 'time';
    default:
      return 'help-circle';
  }
}

/** A credit row's amount as money, read as `amountOf` reads it (numeric text counts; a missing amount is 0). */
export function money(value: unknown, locale?: string | null): string {
  return formatMoney(amountOf(value), locale);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A due date in the locale's date format. A calendar-date text is written as
 * that same date in every zone (read at midnight UTC and shown in the local
 * zone it would be the day before west of Greenwich).
 */
export function displayDate(text: string | null | undefined, locale?: string | null): string {
  if (!text) return '';
  const m = DATE_ONLY.exec(text);
  try {
    if (m) {
      const moment = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
      return moment.toLocaleDateString(locale ?? undefined, { timeZone: 'UTC' });
    }
    const moment = new Date(text);
    if (Number.isNaN(moment.getTime())) return text;
    return moment.toLocaleDateString(locale ?? undefined);
  } catch {
    return text;
  }
}

/** The loaded rows, each with its customer's name and phone beside it. */
export function withCustomer(rows: readonly CreditSale[]): ListedCreditSale[] {
  return rows.map((row) => {
    const customer = row.customer ?? row.customers ?? null;
    return {
      ...row,
      customer_name: String(customer?.name ?? ''),
      customer_phone: customer?.phone ? String(customer.phone) : null,
    };
  });
}
