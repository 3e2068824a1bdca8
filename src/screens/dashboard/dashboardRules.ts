// The dashboard's texts and readings that need no screen: the header's
// greeting and time since the last push, the goal field, today's sales and
// the insights alert, the profit card.

import type { Sale } from '@/services/offline/types';
import { formatMoney, parseAmountText } from '@/utils/numbers';
import { formatLocalDate, formatLocalTime } from '@/utils/reportFormat';

export function greeting(fullName: unknown, firstEmail: unknown): string {
  if (typeof fullName === 'string' && fullName !== '') return `Hi, ${fullName}`;
  if (typeof firstEmail === 'string' && firstEmail !== '') {
    const local = firstEmail.split('@')[0];
    if (local) return `Hi, ${local}`;
  }
  return 'Hi, User';
}

export function businessLine(businessName: unknown): string {
  return typeof businessName === 'string' && businessName !== '' ? businessName : 'Your Business';
}

/** How long ago the last full push was; an unreadable time counts as never. */
export function timeSinceSync(
  lastSyncTime: string | null | undefined,
  now: number = Date.now(),
  locale?: string,
): string {
  if (!lastSyncTime) return 'Never';
  const at = Date.parse(lastSyncTime);
  if (Number.isNaN(at)) return 'Never';
  const minutes = Math.floor((now - at) / 60000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)} hours ago`;
  return formatLocalDate(lastSyncTime, locale);
}

/**
 * The goal typed in the dialog, read as every amount field reads it ("1,000"
 * is 1000); an emptied field is no goal (0), and any other text is null:
 * refused, never saved as a different number.
 */
export function readGoalText(text: string): number | null {
  return text.trim() === '' ? 0 : parseAmountText(text);
}

/** Today's sales by the UTC date, in stored order. */
export function salesOfUtcDay(sales: readonly Sale[], nowIso: string): Sale[] {
  const today = nowIso.split('T')[0];
  return sales.filter(
    (s) => typeof s.createdAt === 'string' && s.createdAt.split('T')[0] === today,
  );
}

const amountOr0 = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export function todaysSalesMessage(sales: readonly Sale[], locale?: string): string {
  const revenue = sales.reduce((total, sale) => total + amountOr0(sale.total), 0);
  const lines = sales.map(
    (sale, i) =>
      `${i + 1}. ${formatLocalTime(sale.createdAt, locale)} - ${sale.customerName || 'Walk-in'} - ${formatMoney(sale.total, locale)}`,
  );
  return [
    `Total Sales: ${sales.length}`,
    `Total Revenue: ${formatMoney(revenue, locale)}`,
    '',
    'Sales:',
    ...lines,
  ].join('\n');
}

export function insightsMessage(
  score: number,
  profit: number,
  tips: number,
  locale?: string,
): string {
  return [
    `Business Health Score: ${score}/100`,
    `Today's Profit: ${formatMoney(profit, locale)}`,
    tips > 0 ? `Alerts: ${tips} active` : 'No alerts',
  ].join('\n');
}

/** The profit card's figure: "+" only for a profit, the amount without its sign. */
export function profitFigure(profit: number, isProfit: boolean, locale?: string): string {
  return `${isProfit ? '+' : ''}${formatMoney(Math.abs(profit), locale)}`;
}
