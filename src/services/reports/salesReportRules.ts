// The sales reports' rules without the backend: date ranges, growth, the
// report from backend rows or from the phone's records, the analytics and
// the previous window of a comparison.

import type { Sale } from '@/services/offline/types';
import { DAY_MS } from '@/constants';
import { csvLine, recordText } from '@/utils/csv';
import { finiteOrZero } from '@/utils/numbers';
import { localDateText, localDayRange, rangeBound } from '@/utils/reportFormat';

import type {
  OfflineSaleRecord,
  ReportDateRange,
  ReportExpense,
  ReportOptions,
  ReportProduct,
  SalesAnalytics,
  SalesReport,
  TransactionReportRow,
} from './salesReportTypes';

const present = (value: unknown) =>
  value instanceof Date || (typeof value === 'string' && value !== '');

/** Both dates present and not empty. */
export function isCustomRange(options: ReportOptions): boolean {
  return present(options.startDate) && present(options.endDate);
}

/** One end of a custom range; a picked day counts whole (see rangeBound). */
function readOption(value: string | Date, edge: 'start' | 'end'): Date {
  const date = rangeBound(value, edge);
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid date: ${String(value)}`);
  return date;
}

/** The range of a named period on the device's calendar, or of a custom range. */
export function calculateDateRange(
  period: string,
  options: ReportOptions,
  now: Date,
): ReportDateRange {
  if (isCustomRange(options)) {
    return {
      startDate: readOption(options.startDate as string | Date, 'start').toISOString(),
      endDate: readOption(options.endDate as string | Date, 'end').toISOString(),
    };
  }
  const { endDate: end } = localDayRange(now);
  let start: Date;
  switch (period) {
    case 'daily':
      start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      break;
    case 'weekly':
      start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay());
      break;
    case 'monthly':
      start = new Date(now.getFullYear(), now.getMonth(), 1);
      break;
    case 'yearly':
      start = new Date(now.getFullYear(), 0, 1);
      break;
    default:
      throw new Error(`Unknown report period: ${period}`);
  }
  return { startDate: start.toISOString(), endDate: end.toISOString() };
}

/** Growth in percent; from a previous 0 it is 100 for a gain and 0 otherwise. */
export function calculateGrowth(current: number, previous: number): number {
  if (previous === 0) return current > 0 ? 100 : 0;
  return ((current - previous) / previous) * 100;
}

/** The ten best products by profit; equal profits keep the order they first appeared in. */
function topTen(entries: Map<string, ReportProduct>): ReportProduct[] {
  return [...entries.values()]
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.profit - a.entry.profit || a.index - b.index)
    .slice(0, 10)
    .map((e) => e.entry);
}

/** Adds a sold line to its product's entry; a product's first line names it. */
function tally(
  products: Map<string, ReportProduct>,
  key: string,
  name: string,
  line: { quantity: number; revenue: number; profit: number },
): void {
  const entry = products.get(key);
  if (entry) {
    entry.quantity_sold += line.quantity;
    entry.revenue += line.revenue;
    entry.profit += line.profit;
  } else {
    products.set(key, {
      product_name: name,
      quantity_sold: line.quantity,
      revenue: line.revenue,
      profit: line.profit,
    });
  }
}

/** The report of a window from its sums; the expenses are summed here. */
function reportOf(
  window: {
    period: string;
    startDate: string;
    endDate: string;
    expenses: readonly ReportExpense[];
    products: Map<string, ReportProduct>;
  },
  totalSales: number,
  totalProfit: number,
  rest: Pick<SalesReport, 'sales_count' | 'payment_methods'>,
): SalesReport {
  const totalExpenses = window.expenses.reduce((sum, e) => sum + finiteOrZero(e.amount), 0);
  return {
    period: window.period,
    start_date: window.startDate,
    end_date: window.endDate,
    total_sales: totalSales,
    total_profit: totalProfit,
    total_expenses: totalExpenses,
    net_profit: totalProfit - totalExpenses,
    sales_count: rest.sales_count,
    top_products: topTen(window.products),
    payment_methods: rest.payment_methods,
  };
}

export function processTransactionsToReport(
  transactions: readonly TransactionReportRow[],
  expenses: readonly ReportExpense[],
  period: string,
  startDate: string,
  endDate: string,
): SalesReport {
  let totalSales = 0;
  let totalProfit = 0;
  const products = new Map<string, ReportProduct>();
  for (const transaction of transactions) {
    totalSales += finiteOrZero(transaction.total_amount);
    for (const item of transaction.transaction_items ?? []) {
      const quantity = finiteOrZero(item.quantity);
      const cost = finiteOrZero(item.products?.cost_price);
      const profit = (finiteOrZero(item.unit_price) - cost) * quantity;
      totalProfit += profit;
      tally(products, String(item.product_id), item.products?.name || 'Unknown', {
        quantity,
        revenue: finiteOrZero(item.total_price),
        profit,
      });
    }
  }
  return reportOf({ period, startDate, endDate, expenses, products }, totalSales, totalProfit, {
    sales_count: transactions.length,
    payment_methods: [],
  });
}

const FLAT_MARGIN = 0.3;

export function processOfflineDataToReport(
  sales: readonly OfflineSaleRecord[],
  expenses: readonly ReportExpense[],
  period: string,
  startDate: string,
  endDate: string,
): SalesReport {
  let totalSales = 0;
  const methods = new Map<string, number>();
  const products = new Map<string, ReportProduct>();
  for (const sale of sales) {
    const amount = finiteOrZero(sale.total_amount);
    totalSales += amount;
    const method = sale.payment_method || 'cash';
    methods.set(method, (methods.get(method) ?? 0) + amount);
    for (const item of sale.items) {
      const revenue = finiteOrZero(item.total_price);
      tally(products, item.product_id, item.product_name, {
        quantity: finiteOrZero(item.quantity),
        revenue,
        profit: revenue * FLAT_MARGIN,
      });
    }
  }
  return reportOf(
    { period, startDate, endDate, expenses, products },
    totalSales,
    totalSales * FLAT_MARGIN,
    {
      sales_count: sales.length,
      payment_methods: [...methods].map(([method, amount]) => ({
        method,
        amount,
        percentage: totalSales > 0 ? (amount / totalSales) * 100 : 0,
      })),
    },
  );
}

/** A cash sale of the till in the form the offline report reads. */
export function toOfflineSaleRecord(sale: Sale): OfflineSaleRecord {
  return {
    created_at: sale.createdAt,
    total_amount: finiteOrZero(sale.total),
    payment_method: 'cash',
    items: (Array.isArray(sale.items) ? sale.items : []).map((item) => ({
      product_id: item.productId,
      product_name: item.productName,
      quantity: finiteOrZero(item.quantity),
      total_price: finiteOrZero(item.total),
    })),
  };
}

/** Whether a time text lies in the range, both ends included; an unreadable time never does. */
export function inReportRange(time: unknown, range: ReportDateRange): boolean {
  if (typeof time !== 'string' || time === '') return false;
  const t = new Date(time).getTime();
  return (
    !Number.isNaN(t) &&
    t >= new Date(range.startDate).getTime() &&
    t <= new Date(range.endDate).getTime()
  );
}

export function reportToAnalytics(report: SalesReport): SalesAnalytics {
  return {
    totalRevenue: report.total_sales,
    totalProfit: report.total_profit,
    totalExpenses: report.total_expenses,
    netProfit: report.net_profit,
    salesCount: report.sales_count,
    averageOrderValue: report.sales_count > 0 ? report.total_sales / report.sales_count : 0,
    topProducts: report.top_products.map((p) => ({
      productId: '',
      productName: p.product_name ?? '',
      quantitySold: p.quantity_sold ?? 0,
      revenue: p.revenue,
      profit: p.profit,
    })),
    paymentMethods: report.payment_methods,
    dailyTrends: [],
    hourlyTrends: [],
  };
}

/**
 * The as many whole days just before the range, as two local days
 * (YYYY-MM-DD): December 1 to 10 goes back to November 21 to 30.
 */
export function previousWindowOptions(
  range: ReportDateRange,
  options: ReportOptions,
): ReportOptions {
  const start = new Date(range.startDate);
  const end = new Date(range.endDate);
  const firstDay = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const lastDay = new Date(end.getFullYear(), end.getMonth(), end.getDate());
  const days = Math.round((lastDay.getTime() - firstDay.getTime()) / DAY_MS) + 1;
  const dayBefore = (n: number) =>
    localDateText(new Date(start.getFullYear(), start.getMonth(), start.getDate() - n));
  return { ...options, startDate: dayBefore(days), endDate: dayBefore(1) };
}

/**
 * The sales export's CSV form: trends, then the top products. A product name
 * goes through the CSV writer, so a comma in it cannot shift the columns.
 */
export function analyticsCsv(analytics: SalesAnalytics): string {
  const lines = ['Date,Sales Count,Revenue,Profit'];
  for (const t of analytics.dailyTrends)
    lines.push(csvLine([t.date, t.sales, t.revenue, t.profit], 'export'));
  lines.push('', 'Top Products', 'Product,Quantity Sold,Revenue,Profit');
  for (const p of analytics.topProducts)
    lines.push(csvLine([recordText(p.productName), p.quantitySold, p.revenue, p.profit], 'export'));
  return `${lines.join('\n')}\n`;
}
