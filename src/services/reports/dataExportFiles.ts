// The texts of the data export's files: CSV tables of sales, expenses, stock
// levels, products and profit figures, and the HTML documents of sales,
// expenses and the whole business. Pure, so each file reads the same on
// every phone with the same records and locale.

import type { SalesAnalytics } from '@/services/reports/salesReportTypes';
import { categoryLookup } from '@/services/expenses/expenseRules';
import type { Expense, ExpenseCategory } from '@/services/expenseService';
import type { StockLevel } from '@/services/inventory/inventoryRules';
import type { Product, Sale } from '@/services/offline/types';
import { csvCell, csvLine, plainNumber, recordText, type CsvCell } from '@/utils/csv';
import { formatMoney } from '@/utils/numbers';
import { escapeHtml, FIGURE_COLORS, formatLocalDate } from '@/utils/reportFormat';

/** The date range of an export: ISO-8601 texts, a date alone or a date and time. */
export interface ExportDateRange {
  startDate: string;
  endDate: string;
}

const WALK_IN = 'Walk-in Customer';

/** The plain decimal text of a number; "0" for a missing or unreadable one. */
function plain(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? plainNumber(n) : '0';
}

/** Rows joined by line feeds, no line end after the last; the export form of the one CSV writer. */
export function arrayToCSV(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((row) => csvLine(row, 'export')).join('\n');
}

/**
 * A head row and a row per record, each row given as cells already written
 * and joined as it is made. An export can hold a year of sales, so rows skip
 * what `arrayToCSV` would redo per cell: texts from the records go through
 * `recordCells`, and the app's own numbers and words hold no comma, quote or
 * line break.
 */
function tableCSV<T>(
  head: readonly string[],
  records: readonly T[],
  row: (record: T) => string[],
): string {
  const lines = new Array<string>(records.length + 1);
  lines[0] = csvLine(head, 'export');
  for (let i = 0; i < records.length; i += 1) lines[i + 1] = row(records[i]).join(',');
  return lines.join('\n');
}

/** Writes texts from the records as cells, each distinct text once (names and categories repeat). */
function recordCells(): (value: unknown) => string {
  const written = new Map<string, string>();
  return (value) => {
    const text = value == null ? '' : String(value);
    let cell = written.get(text);
    if (cell === undefined) {
      cell = csvCell(recordText(text), 'export');
      written.set(text, cell);
    }
    return cell;
  };
}

/** A category's name by its id or former local id (see categoryLookup). */
export function categoryNamer(categories: readonly ExpenseCategory[]): (id: unknown) => string {
  const find = categoryLookup(categories);
  return (id) => find(id)?.name || 'Uncategorized';
}

/** An ISO-8601 UTC text to the millisecond, whose order as text is its order in time. */
const isCanonicalUtc = (text: string) =>
  text.length === 24 && text.charCodeAt(23) === 90 /* Z */ && text.charCodeAt(10) === 84; /* T */

/**
 * Cells of `formatLocalDate` for many records: a local day's cell is made once
 * and reused while the records stay in that day (a list in time order makes
 * each day once). A stored time in the app's own form is compared with the
 * day's bounds as text, so most rows need neither a parse nor the locale's
 * formatter.
 */
function localDateCells(locale?: string): (moment: unknown) => string {
  let start = '';
  let end = '';
  let text = '';
  return (moment) => {
    if (typeof moment !== 'string' || moment === '')
      return csvCell(formatLocalDate(moment, locale), 'export');
    if (isCanonicalUtc(moment) && moment >= start && moment < end) return text;
    const d = new Date(moment);
    if (Number.isNaN(d.getTime())) return '';
    const from = new Date(d.getFullYear(), d.getMonth(), d.getDate());
    const to = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    // Outside the years a canonical text can hold, every record takes the slow road.
    const canonical = isCanonicalUtc(from.toISOString()) && isCanonicalUtc(to.toISOString());
    start = canonical ? from.toISOString() : '';
    end = canonical ? to.toISOString() : '';
    text = csvCell(formatLocalDate(d, locale), 'export');
    return text;
  };
}

const customerOf = (sale: Sale) => (sale.customerName ? sale.customerName : WALK_IN);
const itemCount = (sale: Sale) => (Array.isArray(sale.items) ? sale.items.length : 0);

export function generateSalesCSV(sales: readonly Sale[], locale?: string): string {
  const dateOf = localDateCells(locale);
  const text = recordCells();
  return tableCSV(
    ['Date', 'Customer Name', 'Total Amount', 'Items Count', 'Payment Method', 'Status'],
    sales,
    (s) => [
      dateOf(s.createdAt),
      text(customerOf(s)),
      plain(s.total),
      String(itemCount(s)),
      'Cash',
      s.synced ? 'Synced' : 'Pending',
    ],
  );
}

export function generateExpensesCSV(
  expenses: readonly Expense[],
  categories: readonly ExpenseCategory[],
  locale?: string,
): string {
  const nameOf = categoryNamer(categories);
  const dateOf = localDateCells(locale);
  const text = recordCells();
  return tableCSV(
    ['Date', 'Description', 'Amount', 'Category', 'Payment Method', 'Receipt'],
    expenses,
    (e) => [
      dateOf(e.created_at),
      text(e.description),
      plain(e.amount),
      text(nameOf(e.category_id)),
      text(e.payment_method),
      e.receipt_url ? 'Yes' : 'No',
    ],
  );
}

export function generateInventoryCSV(levels: readonly StockLevel[]): string {
  const text = recordCells();
  return tableCSV(
    [
      'Product Name',
      'Total Quantity',
      'Available Quantity',
      'Reserved Quantity',
      'Expired Quantity',
      'Low Stock Alert',
      'Batches Count',
    ],
    levels,
    (l) => [
      text(l.productName),
      plain(l.totalQuantity),
      plain(l.availableQuantity),
      plain(l.reservedQuantity),
      plain(l.expiredQuantity),
      l.lowStockAlert ? 'Yes' : 'No',
      String(Array.isArray(l.batches) ? l.batches.length : 0),
    ],
  );
}

// The phone's product list holds only products that are not deleted: each is active.
export function generateProductsCSV(products: readonly Product[]): string {
  const text = recordCells();
  return tableCSV(
    [
      'Name',
      'SKU',
      'Category',
      'Buy Price',
      'Sell Price',
      'Quantity',
      'Low Stock Threshold',
      'Status',
    ],
    products,
    (p) => [
      text(p.name),
      '',
      text(p.category),
      plain(p.buy_price ?? 0),
      plain(p.sell_price ?? 0),
      plain(p.quantity),
      plain(p.lowStockThreshold ?? 5),
      p.deleted ? 'Inactive' : 'Active',
    ],
  );
}

export function generateProfitCSV(analytics: SalesAnalytics): string {
  const rows: CsvCell[][] = [
    ['Metric', 'Value'],
    ['Total Revenue', plain(analytics.totalRevenue ?? 0)],
    ['Total Expenses', plain(analytics.totalExpenses ?? 0)],
    ['Net Profit', plain(analytics.netProfit ?? 0)],
    ['Sales Count', plain(analytics.salesCount ?? 0)],
    ['Average Order Value', plain(analytics.averageOrderValue ?? 0)],
  ];
  const top = analytics.topProducts ?? [];
  if (top.length > 0) {
    rows.push(['', ''], ['Top Products', ''], ['Product Name', 'Revenue']);
    for (const p of top) rows.push([recordText(p.productName), plain(p.revenue ?? 0)]);
  }
  return arrayToCSV(rows);
}

export interface ComprehensiveData {
  sales: readonly Sale[];
  expenses: readonly Expense[];
  categories: readonly ExpenseCategory[];
  products: readonly Product[];
  levels: readonly StockLevel[];
}

export function generateComprehensiveCSV(data: ComprehensiveData, locale?: string): string {
  return [
    'SALES REPORT',
    generateSalesCSV(data.sales, locale),
    '',
    'EXPENSES REPORT',
    generateExpensesCSV(data.expenses, data.categories, locale),
    '',
    'PRODUCTS REPORT',
    generateProductsCSV(data.products),
    '',
    'INVENTORY REPORT',
    generateInventoryCSV(data.levels),
  ].join('\n');
}

// ---------------------------------------------------------------------------
// HTML documents. The file is UTF-8, and says so, so names and "•" read right.

const STYLE = `body{font-family:Arial,sans-serif;margin:20px;color:#1F2937}
.header{border-bottom:2px solid #4F46E5;margin-bottom:20px}
.summary{background:#F3F4F6;padding:12px;border-radius:8px;margin-bottom:20px}
table{width:100%;border-collapse:collapse;margin-bottom:20px}
th,td{border:1px solid #E5E7EB;padding:8px;text-align:left}
th{background:#4F46E5;color:#fff}
.cards{display:flex;gap:12px;flex-wrap:wrap}
.card{flex:1;min-width:140px;background:#F9FAFB;border-radius:8px;padding:12px;text-align:center}
.value{font-size:20px;font-weight:bold}`;

function htmlDocument(title: string, body: string): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>`;
}

function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const headCells = head.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const bodyRows = rows
    .map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`)
    .join('\n');
  return `<table>\n<thead><tr>${headCells}</tr></thead>\n<tbody>\n${bodyRows}\n</tbody>\n</table>`;
}

const sumOf = <T>(list: readonly T[], pick: (item: T) => unknown) =>
  list.reduce((total, item) => {
    const n = Number(pick(item));
    return total + (Number.isFinite(n) ? n : 0);
  }, 0);

function saleRow(sale: Sale, locale: string | undefined, withPayment: boolean): string[] {
  const row = [
    formatLocalDate(sale.createdAt, locale),
    customerOf(sale),
    formatMoney(sale.total, locale),
    String(itemCount(sale)),
  ];
  return withPayment ? [...row, 'Cash'] : row;
}

function expenseRow(
  expense: Expense,
  nameOf: (id: unknown) => string,
  locale: string | undefined,
  withPayment: boolean,
): string[] {
  const row = [
    formatLocalDate(expense.created_at, locale),
    expense.description ?? '',
    formatMoney(expense.amount, locale),
    nameOf(expense.category_id),
  ];
  return withPayment ? [...row, String(expense.payment_method ?? '')] : row;
}

function header(title: string, now: Date, locale?: string, extra = ''): string {
  return `<div class="header">
<h1>${escapeHtml(title)}</h1>
<p>Generated on ${escapeHtml(formatLocalDate(now, locale))}</p>${extra}
</div>`;
}

export function generateSalesHTML(sales: readonly Sale[], now: Date, locale?: string): string {
  const body = `${header('Sales Report', now, locale)}
<div class="summary">
<h2>Summary</h2>
<p><strong>Total Sales:</strong> ${sales.length}</p>
<p><strong>Total Revenue:</strong> ${escapeHtml(
    formatMoney(
      sumOf(sales, (s) => s.total),
      locale,
    ),
  )}</p>
</div>
${table(
  ['Date', 'Customer', 'Amount', 'Items', 'Payment Method'],
  sales.map((s) => saleRow(s, locale, true)),
)}`;
  return htmlDocument('Sales Report', body);
}

export function generateExpensesHTML(
  expenses: readonly Expense[],
  categories: readonly ExpenseCategory[],
  now: Date,
  locale?: string,
): string {
  const nameOf = categoryNamer(categories);
  const body = `${header('Expenses Report', now, locale)}
<div class="summary">
<h2>Summary</h2>
<p><strong>Total Expenses:</strong> ${escapeHtml(
    formatMoney(
      sumOf(expenses, (e) => e.amount),
      locale,
    ),
  )}</p>
<p><strong>Number of Expenses:</strong> ${expenses.length}</p>
</div>
${table(
  ['Date', 'Description', 'Amount', 'Category', 'Payment Method'],
  expenses.map((e) => expenseRow(e, nameOf, locale, true)),
)}`;
  return htmlDocument('Expenses Report', body);
}

const timeOf = (text: unknown) => {
  const t = typeof text === 'string' ? new Date(text).getTime() : NaN;
  return Number.isNaN(t) ? -Infinity : t;
};

/** The ten records with the latest time, latest first; equal times keep their stored order. */
function latestTen<T>(list: readonly T[], time: (item: T) => unknown): T[] {
  return list
    .map((item, index) => ({ item, index, t: timeOf(time(item)) }))
    .sort((a, b) => b.t - a.t || a.index - b.index)
    .slice(0, 10)
    .map((e) => e.item);
}

export function generateComprehensiveHTML(
  data: Pick<ComprehensiveData, 'sales' | 'expenses' | 'categories'>,
  range: ExportDateRange | undefined,
  now: Date,
  locale?: string,
): string {
  const nameOf = categoryNamer(data.categories);
  const revenue = sumOf(data.sales, (s) => s.total);
  const spent = sumOf(data.expenses, (e) => e.amount);
  const net = revenue - spent;
  const period = range
    ? `\n<p>Period: ${escapeHtml(range.startDate)} to ${escapeHtml(range.endDate)}</p>`
    : '';
  const card = (value: string, label: string, color?: string) =>
    `<div class="card"><div class="value"${color ? ` style="color:${color}"` : ''}>${escapeHtml(value)}</div><div>${escapeHtml(label)}</div></div>`;
  const body = `${header('Comprehensive Business Report', now, locale, period)}
<h2>Key Performance Indicators</h2>
<div class="cards">
${card(formatMoney(revenue, locale), 'Total Revenue')}
${card(formatMoney(spent, locale), 'Total Expenses')}
${card(formatMoney(net, locale), 'Net Profit', net >= 0 ? FIGURE_COLORS.good : FIGURE_COLORS.bad)}
${card(String(data.sales.length), 'Total Sales')}
</div>
<h2>Recent Sales</h2>
${table(
  ['Date', 'Customer', 'Amount', 'Items'],
  latestTen(data.sales, (s) => s.createdAt).map((s) => saleRow(s, locale, false)),
)}
<h2>Recent Expenses</h2>
${table(
  ['Date', 'Description', 'Amount', 'Category'],
  latestTen(data.expenses, (e) => e.created_at).map((e) => expenseRow(e, nameOf, locale, false)),
)}`;
  return htmlDocument('Comprehensive Business Report', body);
}
