// What the profit analytics screen writes and colours: the period buttons,
// the colour rules and the health score's band word.

import type { CashFlowStatus, ProfitPeriod } from '@/services/reports/profitAnalytics';
import { FIGURE_COLORS } from '@/utils/reportFormat';

export const PERIOD_BUTTONS: { period: ProfitPeriod; count: string; unitKey: string }[] = [
  { period: '7d', count: '7', unitKey: 'profitAnalytics.days' },
  { period: '30d', count: '30', unitKey: 'profitAnalytics.days' },
  { period: '90d', count: '90', unitKey: 'profitAnalytics.days' },
  { period: '6m', count: '6', unitKey: 'profitAnalytics.months' },
];

export const ACCENT = '#4F46E5';

/**
 * Zero counts as good, so breaking even is coloured like a profit. NaN fails the comparison and
 * comes out bad.
 */
export const getProfitColor = (value: number) =>
  value >= 0 ? FIGURE_COLORS.good : FIGURE_COLORS.bad;

/**
 * Tested from the top down with inclusive bounds: 30 is good, 29.9 and 15 are middling, 14.9 and
 * every loss are bad.
 */
export const getMarginColor = (margin: number) =>
  margin >= 30 ? FIGURE_COLORS.good : margin >= 15 ? FIGURE_COLORS.middling : FIGURE_COLORS.bad;

/**
 * Uses the 80 and 60 cut-offs of healthWordKey, so the two must change together. Below 60 the
 * colour no longer varies while the word still does: 45 and 20 share a colour but not a word.
 */
export const getHealthScoreColor = (score: number) =>
  score >= 80 ? FIGURE_COLORS.good : score >= 60 ? FIGURE_COLORS.middling : FIGURE_COLORS.bad;

/**
 * Neutral is the fallback for whatever is neither positive nor negative.
 */
export const getCashFlowStatusColor = (status: CashFlowStatus) =>
  status === 'positive'
    ? FIGURE_COLORS.good
    : status === 'negative'
      ? FIGURE_COLORS.bad
      : FIGURE_COLORS.neutral;

export const getExpenseTypeColor = (type: 'operating' | 'non-operating') =>
  type === 'operating' ? FIGURE_COLORS.middling : FIGURE_COLORS.bad;

/** The key of the health score's band word. */
export function healthWordKey(score: number): string {
  if (score >= 80) return 'profitAnalytics.excellent';
  if (score >= 60) return 'profitAnalytics.good';
  if (score >= 40) return 'profitAnalytics.okay';
  return 'profitAnalytics.notGood';
}

/**
 * Borrows two keys from the health words, so rewording either one changes both places.
 */
export function cashFlowWordKey(status: CashFlowStatus): string {
  if (status === 'positive') return 'profitAnalytics.good';
  if (status === 'negative') return 'profitAnalytics.bad';
  return 'profitAnalytics.okay';
}

/** Red above 80 %, green otherwise. */
export const spendingRatioColor = (ratio: number) =>
  ratio > 80 ? FIGURE_COLORS.bad : FIGURE_COLORS.good;
