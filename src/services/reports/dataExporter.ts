// Writes one kind of the shop's data (sales, expenses, stock levels,
// products, profit figures, or all of them) as a CSV or HTML file in the
// documents folder and offers it through the share sheet.

import type { FileSharing, FileSystem } from '@/platform/types';
import type { Expense, ExpenseCategory } from '@/services/expenses/types';
import type { StockLevel } from '@/services/inventory/inventoryRules';
import type { Product, Sale } from '@/services/offline/types';
import { timeInRange } from '@/services/reports/businessReport';
import * as exportFiles from './dataExportFiles';
import type { ExportDateRange } from './dataExportFiles';
import type { ReportOptions, SalesAnalytics } from './salesReportTypes';
import type { CsvCell } from '@/utils/csv';
import { rangeBound, utcDateStamp } from '@/utils/reportFormat';

export type { ExportDateRange } from './dataExportFiles';

export type ExportFormat = 'csv' | 'pdf' | 'excel';
export type ExportType =
  'sales' | 'expenses' | 'inventory' | 'products' | 'profit' | 'comprehensive';

export interface ExportOptions {
  format: ExportFormat;
  type: ExportType;
  dateRange?: ExportDateRange;
}

/**
 * Callers must test `success` first: the path and size exist only on the true branch, the error
 * text only on the false one.
 */
export type ExportResult =
  { success: true; filePath: string; fileSize: number } | { success: false; error: string };

/**
 * Stores, file system, share sheet, alert and clock all come in from outside, so the service can
 * run against substitutes. With `now` supplied, file names and the date printed in the HTML
 * documents follow that clock.
 */
export interface DataExportDeps {
  sales: { getSales(): Promise<Sale[]>; getProducts(): Promise<Product[]> };
  expenses: {
    getExpenses(): Promise<Expense[]>;
    getExpenseCategories(): Promise<ExpenseCategory[]>;
  };
  inventory: { getStockLevels(): Promise<StockLevel[]> };
  reporting: { getSalesAnalytics(options?: ReportOptions): Promise<SalesAnalytics> };
  files: FileSystem;
  sharing: FileSharing;
  alert: (title: string, message: string) => void;
  now?: () => Date;
  /** Locale of numbers and dates; the device's when absent. */
  locale?: string;
}

/**
 * These two lists back both the validation and the getters. The compiler rejects an entry outside
 * the union but does not notice one left out, so a new format or type has to be added here by
 * hand.
 */
const FORMATS: readonly ExportFormat[] = ['csv', 'pdf', 'excel'];
const TYPES: readonly ExportType[] = [
  'sales',
  'expenses',
  'inventory',
  'products',
  'profit',
  'comprehensive',
];

/**
 * Gives an empty text for a thrown value that is not an Error, so the `||` at each call falls
 * through to its own fallback message.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** Keeps the records whose time lies in the range; all of them without one. */
function ofRange<T>(list: T[], time: (item: T) => unknown, range?: ExportDateRange): T[] {
  // Without a range the caller gets the very array it passed in, not a copy, so the result should
  // be treated as read-only.
  if (!range) return list;
  // Both bounds are worked out once before the filter, not again for each record.
  const start = rangeBound(range.startDate, 'start');
  const end = rangeBound(range.endDate, 'end');
  return list.filter((item) => timeInRange(time(item), start, end));
}

export class DataExportService {
  /**
   * Filled only by `getInstance`. The constructor stays public, so separate instances with their
   * own dependencies can exist beside the shared one.
   */
  private static instance: DataExportService | undefined;

  constructor(private readonly deps: DataExportDeps) {}

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /**
   * The name is built from type, day stamp and extension alone, so a second export of the same
   * type and extension under the same stamp gets the same file name.
   */
  private fileName(type: string, extension: string): string {
    return `${type}_report_${utcDateStamp(this.now())}${extension}`;
  }

  /** Never fails: a failure is answered as `success` false with its message. */
  async exportData(options: ExportOptions): Promise<ExportResult> {
    try {
      // The `await` matters here: returning the bare promise would let a rejection leave the
      // method without passing through the catch below.
      if (options.format === 'csv') return await this.exportToCSV(options);
      if (options.format === 'pdf') return await this.exportToPDF(options);
      if (options.format === 'excel') return await this.exportToExcel(options);
      // Reached only when a value from outside the type checker arrives as the format; the catch
      // turns it into a failed result like any other error.
      throw new Error('Unsupported export format');
    } catch (error) {
      console.error('Export error:', error);
      return { success: false, error: messageOf(error) || 'Unknown error occurred' };
    }
  }

  /**
   * Failed reads and unknown types reject, while trouble in writing or sharing comes back as
   * `success` false. Whoever calls this directly, not through `exportData`, has to handle both.
   */
  async exportToCSV(options: ExportOptions): Promise<ExportResult> {
    const range = options.dateRange;
    let text: string;
    // The date range narrows sales, expenses and profit figures. Stock levels and products are
    // exported as they stand now, whatever range was asked for.
    switch (options.type) {
      case 'sales':
        text = this.generateSalesCSV(await this.getSalesData(range));
        break;
      case 'expenses':
        text = await this.generateExpensesCSV(await this.getExpensesData(range));
        break;
      case 'inventory':
        text = this.generateInventoryCSV(await this.getInventoryData());
        break;
      case 'products':
        text = this.generateProductsCSV(await this.getProductsData());
        break;
      case 'profit':
        text = this.generateProfitCSV(await this.getProfitData(range));
        break;
      case 'comprehensive':
        text = await this.generateComprehensiveCSV(range);
        break;
      default:
        throw new Error('Unsupported export type for CSV');
    }
    return this.saveAndShareFile(text, this.fileName(options.type, '.csv'));
  }

  /**
   * Sales, expenses and the comprehensive report have an HTML document. The other three types end
   * in the default branch, whose error `exportData` answers as a failed result.
   */
  async exportToPDF(options: ExportOptions): Promise<ExportResult> {
    const range = options.dateRange;
    let html: string;
    switch (options.type) {
      case 'sales':
        html = this.generateSalesHTML(await this.getSalesData(range));
        break;
      case 'expenses':
        html = await this.generateExpensesHTML(await this.getExpensesData(range));
        break;
      case 'comprehensive':
        html = await this.generateComprehensiveHTML(range);
        break;
      default:
        throw new Error('Unsupported export type for PDF');
    }
    return this.saveAndShareFile(html, this.fileName(options.type, '.html'));
  }

  /** The CSV file, offered as it is, then kept under a spreadsheet extension. */
  async exportToExcel(options: ExportOptions): Promise<ExportResult> {
    const csv = await this.exportToCSV({ ...options, format: 'csv' });
    // A failed CSV step is passed on unchanged, keeping its own error message, and no move is
    // tried.
    if (!csv.success || !csv.filePath) return csv;
    const name = this.fileName(options.type, '.csv');
    const renamed = name.replace(/\.csv$/, '.xlsx');
    try {
      await this.deps.files.move(name, renamed);
      return {
        success: true,
        filePath: csv.filePath.replace(/\.csv$/, '.xlsx'),
        fileSize: csv.fileSize,
      };
    } catch (error) {
      // A failed move does not fail the export: the CSV was already saved, so its result, with the
      // `.csv` path, is returned.
      console.error('Error renaming export file:', error);
      return csv;
    }
  }

  /**
   * The store hands over its full list and the range is applied in memory, by the sale's creation
   * time.
   */
  async getSalesData(range?: ExportDateRange): Promise<Sale[]> {
    return ofRange(await this.deps.sales.getSales(), (s) => s.createdAt, range);
  }

  async getExpensesData(range?: ExportDateRange): Promise<Expense[]> {
    return ofRange(await this.deps.expenses.getExpenses(), (e) => e.created_at, range);
  }

  getInventoryData(): Promise<StockLevel[]> {
    return this.deps.inventory.getStockLevels();
  }

  getProductsData(): Promise<Product[]> {
    return this.deps.sales.getProducts();
  }

  /**
   * Unlike sales and expenses, nothing is filtered here: the dates go to the reporting service,
   * and no range becomes an empty options object.
   */
  getProfitData(range?: ExportDateRange): Promise<SalesAnalytics> {
    return this.deps.reporting.getSalesAnalytics(
      range ? { startDate: range.startDate, endDate: range.endDate } : {},
    );
  }

  /**
   * This and the generators below add the configured locale, categories or clock where needed and
   * leave the text itself to the pure functions of the same name.
   */
  generateSalesCSV(sales: readonly Sale[]): string {
    return exportFiles.generateSalesCSV(sales, this.deps.locale);
  }

  /** Reads the expense categories to name each expense's category. */
  async generateExpensesCSV(expenses: readonly Expense[]): Promise<string> {
    const categories = await this.deps.expenses.getExpenseCategories();
    return exportFiles.generateExpensesCSV(expenses, categories, this.deps.locale);
  }

  generateInventoryCSV(levels: readonly StockLevel[]): string {
    return exportFiles.generateInventoryCSV(levels);
  }

  generateProductsCSV(products: readonly Product[]): string {
    return exportFiles.generateProductsCSV(products);
  }

  generateProfitCSV(analytics: SalesAnalytics): string {
    return exportFiles.generateProfitCSV(analytics);
  }

  async generateComprehensiveCSV(range?: ExportDateRange): Promise<string> {
    // The five reads run together, and one rejection rejects the whole report, so a file with a
    // section missing is never written. The range touches only sales and expenses.
    const [sales, expenses, categories, products, levels] = await Promise.all([
      this.getSalesData(range),
      this.getExpensesData(range),
      this.deps.expenses.getExpenseCategories(),
      this.getProductsData(),
      this.getInventoryData(),
    ]);
    return exportFiles.generateComprehensiveCSV(
      { sales, expenses, categories, products, levels },
      this.deps.locale,
    );
  }

  generateSalesHTML(sales: readonly Sale[]): string {
    return exportFiles.generateSalesHTML(sales, this.now(), this.deps.locale);
  }

  /** Reads the expense categories to name each expense's category. */
  async generateExpensesHTML(expenses: readonly Expense[]): Promise<string> {
    const categories = await this.deps.expenses.getExpenseCategories();
    return exportFiles.generateExpensesHTML(expenses, categories, this.now(), this.deps.locale);
  }

  /**
   * The range is used twice: to filter the records, and again in the document, which prints it as
   * the period line.
   */
  async generateComprehensiveHTML(range?: ExportDateRange): Promise<string> {
    const [sales, expenses, categories] = await Promise.all([
      this.getSalesData(range),
      this.getExpensesData(range),
      this.deps.expenses.getExpenseCategories(),
    ]);
    return exportFiles.generateComprehensiveHTML(
      { sales, expenses, categories },
      range,
      this.now(),
      this.deps.locale,
    );
  }

  arrayToCSV(rows: readonly (readonly CsvCell[])[]): string {
    return exportFiles.arrayToCSV(rows);
  }

  /**
   * The order is fixed: write, confirm with `stat`, then share. Any step that throws yields a
   * failed result, and a file already written is not removed.
   */
  async saveAndShareFile(text: string, fileName: string): Promise<ExportResult> {
    try {
      await this.deps.files.writeText(fileName, text);
      const stat = await this.deps.files.stat(fileName);
      // Thrown, not returned, so that a missing file is logged and reported by the same catch as a
      // failed write.
      if (!stat) throw new Error('Failed to save file');
      if (await this.deps.sharing.isAvailable()) {
        // The MIME type follows the file name's ending; anything but `.html` is offered as CSV.
        const html = fileName.endsWith('.html');
        await this.deps.sharing.shareFile(fileName, {
          mimeType: html ? 'text/html' : 'text/csv',
          dialogTitle: '',
        });
      } else {
        // Where sharing is unavailable the user is told the file name instead, and the export
        // still counts as successful.
        this.deps.alert('Export Complete', `File saved as ${fileName}`);
      }
      return { success: true, filePath: this.deps.files.uri(fileName), fileSize: stat.size };
    } catch (error) {
      console.error('Error saving/sharing file:', error);
      return { success: false, error: messageOf(error) || 'Failed to save file' };
    }
  }

  getAvailableFormats(): ExportFormat[] {
    // A copy, so a caller that sorts or edits the result cannot change the list that validation
    // relies on.
    return [...FORMATS];
  }

  getAvailableTypes(): ExportType[] {
    return [...TYPES];
  }

  /**
   * Reports the first problem found, in the order format, type, range. `exportData` does not call
   * this, so a caller wanting the check must run it beforehand.
   */
  validateExportOptions(options: ExportOptions): { valid: boolean; error?: string } {
    if (!FORMATS.includes(options.format)) return { valid: false, error: 'Invalid export format' };
    if (!TYPES.includes(options.type)) return { valid: false, error: 'Invalid export type' };
    const range = options.dateRange;
    // Only a start bound later than the end bound is refused; equal bounds pass, and so does a
    // missing range.
    if (range && rangeBound(range.startDate, 'start') > rangeBound(range.endDate, 'end'))
      return { valid: false, error: 'Start date must be before end date' };
    return { valid: true };
  }

  /** The one instance, made with the app's stores at its first call. */
  static getInstance(makeDeps?: () => DataExportDeps): DataExportService {
    // Only the first successful call uses `makeDeps`; later calls ignore it and get the existing
    // instance. If it throws, nothing is stored and the next call tries again.
    if (!DataExportService.instance) {
      if (!makeDeps) throw new Error('The data export has not been set up');
      DataExportService.instance = new DataExportService(makeDeps());
    }
    return DataExportService.instance;
  }
}
