// The reports screen's rules: the options of a load, how its figures and
// growth lines are written, and the trend chart's labels.

import type { DailyTrend, ReportOptions, ReportPeriod } from '@/services/reports/salesReportTypes';
import { formatMoney } from '@/utils/numbers';
import { FIGURE_COLORS, localDateText } from '@/utils/reportFormat';

export const REPORT_PERIODS: ReportPeriod[] = ['daily', 'weekly', 'monthly', 'yearly'];

export const periodLabel = (period: string) => period.charAt(0).toUpperCase() + period.slice(1);

/** Empty for the named period; the two picked days once the custom range is on. */
export function reportOptions(customRange: boolean, startDate: Date, endDate: Date): ReportOptions {
  return customRange
    ? { startDate: localDateText(startDate), endDate: localDateText(endDate) }
    : {};
}

/** "TSh " and the grouped number; anything not a number is 0. */
export const formatCurrency = (value: unknown) => formatMoney(value);

export function growthLine(growth: number): { text: string; color: string } {
  return {
    text: `${growth >= 0 ? '+' : ''}${growth.toFixed(1)}%`,
    color: growth >= 0 ? FIGURE_COLORS.good : FIGURE_COLORS.bad,
  };
}

export type ChartMeasure = 'revenue' | 'profit' | 'sales';

/** The last seven daily trends, labelled as "Jan 5", measured as chosen. */
export function trendSeries(
  trends: readonly DailyTrend[],
  measure: ChartMeasure,
): { labels: string[]; values: number[] } {
  const last = trends.slice(-7);
  return {
    labels: last.map((t) =>
      // A trend's date is a calendar date: written as it stands, whatever the zone.
      new Date(t.date).toLocaleDateString('en-US', {
        month: 'short',
        day: 'numeric',
        timeZone: 'UTC',
      }),
    ),
    values: last.map((t) => Number(t[measure]) || 0),
  };
}
