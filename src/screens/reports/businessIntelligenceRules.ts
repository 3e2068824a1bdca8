// Business intelligence from the phone's own records: a window against the
// one of equal length before it, trend buckets and generated advice. Windows
// run back from the present moment on the device's clock.

import type { Expense } from '@/services/expenseService';
import type { Product, Sale } from '@/services/offline/types';
import { calculateGrowth } from '@/services/reports/salesReportRules';
import { finiteOrZero, formatMoney } from '@/utils/numbers';
import { FIGURE_COLORS } from '@/utils/reportFormat';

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
  // The windows are the two newest trend buckets.
  const [end, mid, start] = bucketEdges(period, now);
  return { current: { start: mid, end }, previous: { start, end: mid } };
}

/** A record's time in ms; NaN (outside every window) when missing or unreadable. */
const timeOf = (time: unknown) =>
  typeof time === 'string' && time !== '' ? new Date(time).getTime() : NaN;

/**
 * The bucket edges newest first: `edges[0]` is now and bucket k runs from
 * `edges[k + 1]` to `edges[k]`, both included. The current window is bucket 0
 * and the previous one bucket 1, since both are one bucket long.
 */
function bucketEdges(period: IntelligencePeriod, now: Date): Date[] {
  const { unit, length, buckets } = SPANS[period];
  return Array.from({ length: buckets + 1 }, (_, j) => shiftBack(now, unit, j * length));
}

/** Adds `amount` to the buckets holding `t`: one, or two on their shared edge. */
function addToBuckets(sums: number[], edges: readonly number[], t: number, amount: number) {
  if (!(t >= edges[edges.length - 1] && t <= edges[0])) return; // NaN fails too
  for (let k = 0; k < sums.length; k += 1) {
    if (t > edges[k]) break;
    if (t >= edges[k + 1]) sums[k] += amount;
  }
}

interface Tally {
  edges: Date[];
  revenue: number[];
  expenses: number[];
  salesTotal: number;
  customers: number;
}

/** One walk over the sales and one over the expenses, each time read once. */
function tally(
  sales: readonly IntelligenceSale[],
  expenses: readonly IntelligenceExpense[],
  period: IntelligencePeriod,
  now: Date,
): Tally {
  const edges = bucketEdges(period, now);
  const ms = edges.map((d) => d.getTime());
  const revenue = new Array<number>(edges.length - 1).fill(0);
  const spent = new Array<number>(edges.length - 1).fill(0);
  const names = new Set<string>();
  let salesTotal = 0;
  for (const sale of sales) {
    const amount = finiteOrZero(sale.total);
    salesTotal += amount;
    if (typeof sale.customerName === 'string' && sale.customerName !== '')
      names.add(sale.customerName);
    addToBuckets(revenue, ms, timeOf(sale.createdAt), amount);
  }
  for (const expense of expenses) {
    addToBuckets(spent, ms, timeOf(expense.created_at), finiteOrZero(expense.amount));
  }
  return { edges, revenue, expenses: spent, salesTotal, customers: names.size };
}

const figures = (t: Tally, k: number): PeriodFigures => ({
  revenue: t.revenue[k],
  expenses: t.expenses[k],
  profit: t.revenue[k] - t.expenses[k],
});

function metricsOf(t: Tally, saleCount: number): BusinessMetrics {
  const current = figures(t, 0);
  const previous = figures(t, 1);
  return {
    revenueGrowth: calculateGrowth(current.revenue, previous.revenue),
    profitGrowth: calculateGrowth(current.profit, previous.profit),
    expenseGrowth: calculateGrowth(current.expenses, previous.expenses),
    customerRetention: Math.min((t.customers / Math.max(saleCount, 1)) * 100, 100),
    averageOrderValue: saleCount > 0 ? t.salesTotal / saleCount : 0,
  };
}

/** Buckets oldest first, each labelled by its start as month/day. */
function pointsOf(t: Tally): TrendPoint[] {
  const points: TrendPoint[] = [];
  for (let k = t.revenue.length - 1; k >= 0; k -= 1) {
    const start = t.edges[k + 1];
    points.push({ period: `${start.getMonth() + 1}/${start.getDate()}`, ...figures(t, k) });
  }
  return points;
}

/** Buckets oldest first, the last ending now; a record on a boundary counts in both buckets. */
export function generateTrendsData(
  sales: readonly IntelligenceSale[],
  expenses: readonly IntelligenceExpense[],
  period: IntelligencePeriod,
  now: Date,
): TrendPoint[] {
  return pointsOf(tally(sales, expenses, period, now));
}

export function averageMargin(points: readonly TrendPoint[]): number {
  if (points.length === 0) return 0;
  const margins = points.map((p) => (p.revenue > 0 ? (p.profit / p.revenue) * 100 : 0));
  return margins.reduce((t, m) => t + m, 0) / points.length;
}

export function lowStockCount(products: readonly IntelligenceProduct[]): number {
  return products.filter((p) => finiteOrZero(p.quantity) <= finiteOrZero(p.lowStockThreshold))
    .length;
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
      description: `Average order value is ${formatMoney(metrics.averageOrderValue, locale)}. Consider upselling or bundling products.`,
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
  const t = tally(input.sales, input.expenses, period, now);
  const metrics = metricsOf(t, input.sales.length);
  const trends = pointsOf(t);
  return { metrics, trends, insights: generateInsights(metrics, trends, input.products, locale) };
}
