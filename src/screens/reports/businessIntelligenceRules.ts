// Business intelligence from the phone's own records: a window against the
// one of equal length before it, trend buckets and generated advice. Windows
// run back from the present moment on the device's clock.

import type { Expense } from '@/services/expenseService';
import type { Product, Sale } from '@/services/offline/types';
import { calculateGrowth } from '@/services/reports/salesReportRules';
import { FIGURE_COLORS, formatGrouped } from '@/utils/reportFormat';

export type IntelligencePeriod = 'week' | 'month' | 'quarter';

export interface PeriodFigures {
  revenue: number;
  expenses: number;
  profit: number;
}

export interface BusinessMetrics {
  revenueGrowth: number;
  profitGrowth: number;
  expenseGrowth: number;
  customerRetention: number;
  averageOrderValue: number;
}

export interface TrendPoint extends PeriodFigures {
  period: string;
}

export interface Insight {
  type: 'opportunity' | 'warning';
  title: string;
  description: string;
  action: string;
}

export type IntelligenceSale = Pick<Sale, 'createdAt' | 'total' | 'customerName'>;
export type IntelligenceExpense = Pick<Expense, 'created_at' | 'amount'>;
export type IntelligenceProduct = Partial<Pick<Product, 'quantity' | 'lowStockThreshold'>>;

export interface Window {
  start: Date;
  end: Date;
}

/** Bucket length and count of each period. */
const SPANS: Record<
  IntelligencePeriod,
  { unit: 'days' | 'months'; length: number; buckets: number }
> = {
  week: { unit: 'days', length: 7, buckets: 7 },
  month: { unit: 'months', length: 1, buckets: 4 },
  quarter: { unit: 'months', length: 3, buckets: 3 },
};

/** The moment `n` days or months before `now`, on the local calendar (a missing day rolls over). */
export function shiftBack(now: Date, unit: 'days' | 'months', n: number): Date {
  const d = new Date(now.getTime());
  if (unit === 'days') d.setDate(d.getDate() - n);
  else d.setMonth(d.getMonth() - n);
  return d;
}

export function periodWindows(
  period: IntelligencePeriod,
  now: Date,
): { current: Window; previous: Window } {
  // The windows are as long as one trend bucket.
  const { unit, length } = SPANS[period];
  const mid = shiftBack(now, unit, length);
  return {
    current: { start: mid, end: now },
    previous: { start: shiftBack(now, unit, 2 * length), end: mid },
  };
}

const num = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

function within(time: unknown, w: Window): boolean {
  if (typeof time !== 'string' || time === '') return false;
  const t = new Date(time).getTime();
  return !Number.isNaN(t) && t >= w.start.getTime() && t <= w.end.getTime();
}

export function figuresOf(
  sales: readonly IntelligenceSale[],
  expenses: readonly IntelligenceExpense[],
  w: Window,
): PeriodFigures {
  const revenue = sales.reduce((t, s) => (within(s.createdAt, w) ? t + num(s.total) : t), 0);
  const spent = expenses.reduce((t, e) => (within(e.created_at, w) ? t + num(e.amount) : t), 0);
  return { revenue, expenses: spent, profit: revenue - spent };
}

export function businessMetrics(
  current: PeriodFigures,
  previous: PeriodFigures,
  sales: readonly IntelligenceSale[],
): BusinessMetrics {
  const names = new Set(
    sales.map((s) => s.customerName).filter((n) => typeof n === 'string' && n !== ''),
  );
  const total = sales.reduce((t, s) => t + num(s.total), 0);
  return {
    revenueGrowth: calculateGrowth(current.revenue, previous.revenue),
    profitGrowth: calculateGrowth(current.profit, previous.profit),
    expenseGrowth: calculateGrowth(current.expenses, previous.expenses),
    customerRetention: Math.min((names.size / Math.max(sales.length, 1)) * 100, 100),
    averageOrderValue: sales.length > 0 ? total / sales.length : 0,
  };
}

/** Buckets oldest first, the last ending now; a record on a boundary counts in both buckets. */
export function trendPoints(
  sales: readonly IntelligenceSale[],
  expenses: readonly IntelligenceExpense[],
  period: IntelligencePeriod,
  now: Date,
): TrendPoint[] {
  const { unit, length, buckets } = SPANS[period];
  const points: TrendPoint[] = [];
  for (let k = buckets - 1; k >= 0; k -= 1) {
    const w = {
      start: shiftBack(now, unit, (k + 1) * length),
      end: shiftBack(now, unit, k * length),
    };
    points.push({
      period: `${w.start.getMonth() + 1}/${w.start.getDate()}`,
      ...figuresOf(sales, expenses, w),
    });
  }
  return points;
}

export function averageMargin(points: readonly TrendPoint[]): number {
  if (points.length === 0) return 0;
  const margins = points.map((p) => (p.revenue > 0 ? (p.profit / p.revenue) * 100 : 0));
  return margins.reduce((t, m) => t + m, 0) / points.length;
}

export function lowStockCount(products: readonly IntelligenceProduct[]): number {
  return products.filter((p) => num(p.quantity) <= num(p.lowStockThreshold)).length;
}

export function generateInsights(
  metrics: BusinessMetrics,
  points: readonly TrendPoint[],
  products: readonly IntelligenceProduct[],
  locale?: string,
): Insight[] {
  const insights: Insight[] = [];
  const one = (n: number) => n.toFixed(1);
  if (metrics.revenueGrowth > 20) {
    insights.push({
      type: 'opportunity',
      title: 'Strong Revenue Growth',
      description: `Your revenue grew by ${one(metrics.revenueGrowth)}% this period. Consider expanding your product line or marketing efforts.`,
      action: 'Add new products',
    });
  } else if (metrics.revenueGrowth < -10) {
    insights.push({
      type: 'warning',
      title: 'Revenue Decline',
      description: `Revenue decreased by ${one(Math.abs(metrics.revenueGrowth))}%. Review your pricing strategy and customer engagement.`,
      action: 'Review pricing',
    });
  }
  const margin = averageMargin(points);
  if (margin < 15) {
    insights.push({
      type: 'warning',
      title: 'Low Profit Margins',
      description: `Average profit margin is ${one(margin)}%. Consider optimizing costs or increasing prices.`,
      action: 'Optimize costs',
    });
  }
  const low = lowStockCount(products);
  if (low > 0) {
    insights.push({
      type: 'warning',
      title: 'Low Stock Alert',
      description: `${low} products are running low on stock. Restock to avoid lost sales.`,
      action: 'Restock products',
    });
  }
  if (metrics.averageOrderValue < 5000) {
    insights.push({
      type: 'opportunity',
      title: 'Increase Order Value',
      description: `Average order value is TSh ${formatGrouped(metrics.averageOrderValue, locale)}. Consider upselling or bundling products.`,
      action: 'Create bundles',
    });
  }
  if (metrics.expenseGrowth > 30) {
    insights.push({
      type: 'warning',
      title: 'High Expense Growth',
      description: `Expenses grew by ${one(metrics.expenseGrowth)}%. Review and optimize your cost structure.`,
      action: 'Review expenses',
    });
  }
  return insights;
}

/** Green from 10, amber from 0, red below. */
export const growthColor = (growth: number) =>
  growth >= 10 ? FIGURE_COLORS.good : growth >= 0 ? FIGURE_COLORS.middling : FIGURE_COLORS.bad;

export const growthText = (growth: number) => `${growth >= 0 ? '+' : ''}${growth.toFixed(1)}%`;

export interface IntelligenceResult {
  metrics: BusinessMetrics;
  trends: TrendPoint[];
  insights: Insight[];
}

export function computeBusinessIntelligence(
  input: {
    sales: readonly IntelligenceSale[];
    expenses: readonly IntelligenceExpense[];
    products: readonly IntelligenceProduct[];
  },
  period: IntelligencePeriod,
  now: Date,
  locale?: string,
): IntelligenceResult {
  const { current, previous } = periodWindows(period, now);
  const metrics = businessMetrics(
    figuresOf(input.sales, input.expenses, current),
    figuresOf(input.sales, input.expenses, previous),
    input.sales,
  );
  const trends = trendPoints(input.sales, input.expenses, period, now);
  return { metrics, trends, insights: generateInsights(metrics, trends, input.products, locale) };
}
