// The business report and today's sales file, as plain functions over loaded
// records: the range, the three tables, the CSV and HTML texts.

import { categoryLookup } from '@/services/expenses/expenseRules';
import type { Expense, ExpenseCategory } from '@/services/expenses/types';
import type { Product, Sale } from '@/services/offline/types';
import { productLookup } from '@/services/offline/rules';
import type { ProfitSale } from '@/services/profitCalculationService';
import { csvLine, quotedCell, recordText, type CsvCell, type RecordText } from '@/utils/csv';
import {
  escapeHtml,
  FIGURE_COLORS,
  formatLocalDate,
  formatLocalTime,
  formatMargin,
} from '@/utils/reportFormat';
import { formatMoney } from '@/utils/numbers';

export const DEFAULT_RANGE_MS = 2_592_000_000; // thirty days
const PRODUCT_PERFORMANCE_ROWS = 20;
const WALK_IN = 'Walk-in Customer';

export interface DateRange {
  startDate?: Date;
  endDate?: Date;
}

/** A cell: a generated text or number, or a text taken from the records. */
export type ReportCell = string | number | RecordText;

/**
 * The texts in columns set the cell order and are also the keys into each row of data, so a column
 * and its key must be spelled alike.
 */
export interface ReportSection {
  title: string;
  columns: string[];
  data: Record<string, ReportCell>[];
}

export interface ReportSummary {
  totalRevenue: number;
  totalExpenses: number;
  netProfit: number;
  profitMargin: number;
}

export interface BusinessReport {
  title: string;
  dateRange: string;
  sections: ReportSection[];
  summary: ReportSummary;
}

/**
 * Each bound falls back on its own. The end is settled first because a missing start is counted
 * back from it: an end of 31 March 12:00 UTC gives a start of 1 March 12:00 UTC. The bounds are
 * not swapped, so timeInRange finds nothing in a range whose start is after its end.
 */
export function reportRange(range: DateRange | undefined, now: Date): { start: Date; end: Date } {
  const end = range?.endDate ?? now;
  const start = range?.startDate ?? new Date(end.getTime() - DEFAULT_RANGE_MS);
  return { start, end };
}

/** Whether a time text lies in [start, end] as points in time. */
export function timeInRange(time: unknown, start: Date, end: Date): boolean {
  // Other types are turned away before the Date constructor sees them, since new Date(null) is a
  // valid time in 1970.
  if (typeof time !== 'string' && !(time instanceof Date)) return false;
  const t = new Date(time).getTime();
  // Both ends count as inside, to the millisecond; a text that does not parse gives NaN and is
  // outside.
  return !Number.isNaN(t) && t >= start.getTime() && t <= end.getTime();
}

/**
 * Reads numeric text as its number ("12.5" gives 12.5) and undefined, null, NaN or other text as
 * 0, so one bad value cannot turn a whole sum into NaN.
 */
const amount = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0;

/** The local sales in the backend form the fallback formula reads. */
export function asProfitSales(sales: readonly Sale[]): ProfitSale[] {
  // Items that are not a list pass through unchanged; the cast only satisfies the type checker, so
  // whoever reads the result must cope with them.
  return sales.map((sale) => ({
    total_amount: sale.total,
    created_at: sale.createdAt,
    items: Array.isArray(sale.items)
      ? sale.items.map((item) => ({
          product_id: item.productId,
          quantity: item.quantity,
          total_price: item.total,
        }))
      : (sale.items as unknown as ProfitSale['items']),
  }));
}

/** Best sellers of the period by revenue, at most 20; lines of products no longer listed are left out. */
export function calculateProductPerformance(
  sales: readonly Sale[],
  products: readonly Product[],
  locale?: string,
): Record<string, ReportCell>[] {
  const find = productLookup(products);
  const entries = new Map<
    string,
    { name: string; quantity: number; revenue: number; cost: number }
  >();
  for (const sale of sales) {
    // A sale whose items are not a list adds nothing here, but still counts in the sales table.
    for (const item of Array.isArray(sale.items) ? sale.items : []) {
      const product = find(item.productId);
      if (!product) continue;
      // Entries are keyed by the id of the product found, not by the id on the line, so all lines
      // that resolve to one product share one row.
      let entry = entries.get(product.id);
      if (!entry) {
        entry = { name: product.name, quantity: 0, revenue: 0, cost: 0 };
        entries.set(product.id, entry);
      }
      const quantity = amount(item.quantity);
      entry.quantity += quantity;
      // The line's own total wins; when it is missing or 0, price times quantity stands in.
      // Without a total, 3 units at 5 add 15 to revenue, and a buying price of 2 adds 6 to cost,
      // leaving a profit of 9.
      entry.revenue += amount(item.total) || amount(item.price) * quantity;
      // Cost uses the buying price on the product record passed in, not a price stored with the
      // sale.
      entry.cost += amount(product.buy_price) * quantity;
    }
  }
  // Sorting needs the raw numbers, so it comes before formatMoney turns them into text, and before
  // the cut so that the lowest earners drop out. Equal revenues keep the order in which the
  // products were first sold in the list.
  return [...entries.values()]
    .sort((a, b) => b.revenue - a.revenue)
    .slice(0, PRODUCT_PERFORMANCE_ROWS)
    .map((e) => ({
      Product: recordText(e.name),
      'Quantity Sold': e.quantity,
      Revenue: formatMoney(e.revenue, locale),
      Profit: formatMoney(e.revenue - e.cost, locale),
    }));
}

/**
 * Builds the tables from the records as given, without filtering by date, so the caller must
 * narrow sales and expenses to the period first. Names and descriptions are wrapped in recordText
 * to keep them apart from generated cells.
 */
export function reportSections(
  sales: readonly Sale[],
  expenses: readonly Expense[],
  categories: readonly ExpenseCategory[],
  products: readonly Product[],
  locale?: string,
): ReportSection[] {
  const category = categoryLookup(categories);
  // An empty customer name or description gets the default text because of ||, while an empty
  // category name stays empty, since ?? replaces only null and undefined.
  return [
    {
      title: 'Sales Summary',
      columns: ['Date', 'Customer', 'Amount', 'Items', 'Payment Type'],
      data: sales.map((sale) => ({
        Date: formatLocalDate(sale.createdAt, locale),
        Customer: recordText(sale.customerName || WALK_IN),
        Amount: formatMoney(sale.total, locale),
        Items: Array.isArray(sale.items) ? sale.items.length : 0,
        'Payment Type': 'Cash',
      })),
    },
    {
      title: 'Expenses Summary',
      columns: ['Date', 'Category', 'Description', 'Amount'],
      data: expenses.map((expense) => ({
        Date: formatLocalDate(expense.created_at, locale),
        Category: recordText(category(expense.category_id)?.name ?? 'Uncategorized'),
        Description: recordText(expense.description || 'No description'),
        Amount: formatMoney(expense.amount, locale),
      })),
    },
    {
      title: 'Product Performance',
      columns: ['Product', 'Quantity Sold', 'Revenue', 'Profit'],
      data: calculateProductPerformance(sales, products, locale),
    },
  ];
}

export function businessReportCsv(report: BusinessReport, locale?: string): string {
  const lines: string[] = [
    csvLine([report.title], 'report'),
    csvLine([report.dateRange], 'report'),
    '',
    'SUMMARY',
    csvLine(['Total Revenue', formatMoney(report.summary.totalRevenue, locale)], 'report'),
    csvLine(['Total Expenses', formatMoney(report.summary.totalExpenses, locale)], 'report'),
    csvLine(['Net Profit', formatMoney(report.summary.netProfit, locale)], 'report'),
    csvLine(['Profit Margin', formatMargin(report.summary.profitMargin)], 'report'),
    '',
  ];
  for (const section of report.sections) {
    // Headings are joined without quoting, which works because the column texts from
    // reportSections contain no commas.
    lines.push(section.title, section.columns.join(','));
    for (const row of section.data) {
      lines.push(
        csvLine(
          section.columns.map((column): CsvCell => row[column]),
          'report',
        ),
      );
    }
    lines.push('');
  }
  // Every line ends in a newline, the last included, and each empty string becomes a blank line
  // between blocks.
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * A missing value, an empty text and the number 0 all give an empty cell, so a sale with 0 items
 * shows a blank here. Record texts are unwrapped first, then escaped like the rest.
 */
function htmlCell(value: ReportCell | undefined): string {
  if (value === undefined || value === '' || value === 0) return '';
  if (typeof value === 'object') return escapeHtml(value.recordText);
  return escapeHtml(value);
}

export function businessReportHtml(report: BusinessReport, now: Date, locale?: string): string {
  const { summary } = report;
  // A net profit of exactly 0 takes the good colour.
  const netColor = summary.netProfit >= 0 ? FIGURE_COLORS.good : FIGURE_COLORS.bad;
  // Only value is escaped; label and style go into the markup as they are, so they must stay texts
  // fixed in the code.
  const summaryRow = (label: string, value: string, style = '') =>
    `<tr><td><strong>${label}</strong></td><td${style}>${escapeHtml(value)}</td></tr>`;
  const tables = report.sections
    .map(
      (section) => `<h2>${escapeHtml(section.title)}</h2>
<table>
<thead><tr>${section.columns.map((c) => `<th>${escapeHtml(c)}</th>`).join('')}</tr></thead>
<tbody>
${section.data.map((row) => `<tr>${section.columns.map((c) => `<td>${htmlCell(row[c])}</td>`).join('')}</tr>`).join('\n')}
</tbody>
</table>`,
    )
    .join('\n');
  // The tables and summary rows are finished markup with their values already escaped; escaping
  // them again would show the tags as text.
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<title>${escapeHtml(report.title)}</title>
<style>
body { font-family: sans-serif; margin: 24px; color: #1F2937; }
table { border-collapse: collapse; width: 100%; margin-bottom: 24px; }
th, td { border: 1px solid #E5E7EB; padding: 6px 8px; text-align: left; }
th { background: #F3F4F6; }
</style>
</head>
<body>
<header>
<h1>${escapeHtml(report.title)}</h1>
<p>${escapeHtml(report.dateRange)}</p>
<p>Generated on ${escapeHtml(formatLocalDate(now, locale))} at ${escapeHtml(formatLocalTime(now, locale))}</p>
</header>
<h2>Summary</h2>
<table>
${summaryRow('Total Revenue:', formatMoney(summary.totalRevenue, locale))}
${summaryRow('Total Expenses:', formatMoney(summary.totalExpenses, locale))}
${summaryRow('Net Profit:', formatMoney(summary.netProfit, locale), ` style="font-weight: bold; color: ${netColor}"`)}
${summaryRow('Profit Margin:', formatMargin(summary.profitMargin))}
</table>
${tables}
<p>Report generated by Quilmarro Business Management System</p>
</body>
</html>
`;
}

/**
 * Lists and totals every sale it is given; now supplies only the date in the heading, so the
 * caller must pass just that day's sales.
 */
export function todaysSalesCsv(sales: readonly Sale[], now: Date, locale?: string): string {
  const revenue = sales.reduce((total, sale) => total + amount(sale.total), 0);
  // Each row is joined by hand from finished cells, so any text from the records must be quoted
  // before the join, and the cells must follow the order of the heading line.
  const lines = [
    `Today's Sales Report - ${formatLocalDate(now, locale)}`,
    '',
    'Time,Customer,Items,Amount,Payment Type',
    ...sales.map((sale) =>
      [
        csvLine([formatLocalTime(sale.createdAt, locale)], 'report'),
        quotedCell(recordText(sale.customerName || WALK_IN)),
        String(Array.isArray(sale.items) ? sale.items.length : 0),
        csvLine([formatMoney(sale.total, locale)], 'report'),
        'Cash',
      ].join(','),
    ),
    '',
    `Total Sales,${sales.length}`,
    `Total Revenue,${csvLine([formatMoney(revenue, locale)], 'report')}`,
  ];
  return lines.map((line) => `${line}\n`).join('');
}
