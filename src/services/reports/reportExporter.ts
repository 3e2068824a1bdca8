// The business report export, built from its dependencies: writes the
// business report (HTML or CSV) and today's sales (CSV) into the documents
// folder and offers them through the share sheet (a download on the web), or
// names the file in an alert where nothing can share.

import type { BackendClient } from '@/lib/supabase';
import type { FileSharing, FileSystem } from '@/platform/types';
import type { CreditPayment, CreditSale } from '@/services/credit/creditRules';
import type { Expense, ExpenseCategory } from '@/services/expenses/types';
import { readAllPages } from '@/lib/paging';
import { currentBackendUser, shopRowOf } from '@/lib/shop';
import type { Product, Sale } from '@/services/offline/types';
import { ProfitCalculationService } from '@/services/profitCalculationService';
import {
  asProfitSales,
  businessReportCsv,
  businessReportHtml,
  calculateProductPerformance,
  reportRange,
  reportSections,
  timeInRange,
  todaysSalesCsv,
  type BusinessReport,
  type DateRange,
  type ReportSummary,
} from '@/services/reports/businessReport';
import { fileStamp, formatLocalDate, localDayRange, utcDateStamp } from '@/utils/reportFormat';

export type { BusinessReport, DateRange } from '@/services/reports/businessReport';
export type ReportFormat = 'pdf' | 'excel' | 'csv';

export interface ReportExportDeps {
  sales: { getSales(): Promise<Sale[]>; getProducts(): Promise<Product[]> };
  expenses: {
    getExpenses(): Promise<Expense[]>;
    getExpenseCategories(): Promise<ExpenseCategory[]>;
  };
  supabase: BackendClient;
  files: FileSystem;
  sharing: FileSharing;
  alert: (title: string, message: string) => void;
  now?: () => Date;
  /** Locale of numbers and dates; the device's when absent. */
  locale?: string;
}

export class ReportExportService {
  private static instance: ReportExportService | undefined;

  constructor(private readonly deps: ReportExportDeps) {}

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /** Builds and writes the report; reports its outcome to the user, never to the caller. */
  async exportBusinessReport(format: ReportFormat, dateRange?: DateRange): Promise<void> {
    try {
      if (format !== 'pdf' && format !== 'excel' && format !== 'csv')
        throw new Error('Unsupported export format');
      const report = await this.generateBusinessReportData(dateRange);
      if (format === 'pdf') await this.exportToPDF(report);
      else if (format === 'excel') await this.exportToExcel(report);
      else await this.exportToCSV(report);
    } catch (error) {
      console.error('Export error:', error);
      this.deps.alert('Export Error', 'Failed to export report. Please try again.');
    }
  }

  async generateBusinessReportData(dateRange?: DateRange): Promise<BusinessReport> {
    const { start, end } = reportRange(dateRange, this.now());
    const [sales, expenses, products, categories] = await Promise.all([
      this.deps.sales.getSales(),
      this.deps.expenses.getExpenses(),
      this.deps.sales.getProducts(),
      this.deps.expenses.getExpenseCategories(),
    ]);
    const periodSales = sales.filter((s) => timeInRange(s.createdAt, start, end));
    const periodExpenses = expenses.filter((e) => timeInRange(e.created_at, start, end));

    // A failed lookup of the user or the shop fails the export: a summary on cash alone would
    // pass for the whole shop's.
    const [creditSales, creditPayments] = await this.creditRecords(start, end);
    let summary: ReportSummary;
    try {
      const whole = await ProfitCalculationService.calculateComprehensiveProfit(
        '',
        periodSales,
        creditSales,
        creditPayments,
        periodExpenses,
        products,
        start,
        end,
      );
      summary = {
        totalRevenue: whole.totalRevenue,
        totalExpenses: whole.totalExpenses,
        netProfit: whole.netProfit,
        profitMargin: Number.isFinite(whole.profitMargin) ? whole.profitMargin : 0,
      };
    } catch {
      // Where the formulas fail on the records, the report still goes out, on cash alone.
      const metrics = ProfitCalculationService.calculateBusinessMetrics(
        asProfitSales(periodSales),
        periodExpenses,
        products,
      );
      summary = {
        totalRevenue: metrics.total_revenue,
        totalExpenses: metrics.total_expenses,
        netProfit: metrics.net_profit,
        profitMargin: metrics.profit_margin,
      };
    }

    const locale = this.deps.locale;
    return {
      title: 'Business Report',
      dateRange: `${formatLocalDate(start, locale)} - ${formatLocalDate(end, locale)}`,
      sections: reportSections(periodSales, periodExpenses, categories, products, locale),
      summary,
    };
  }

  /**
   * The store's credit sales and repayments of the range: none without a signed-in user or a
   * store, and a failed query gives an empty list; a lookup of the user or store that fails throws.
   */
  private async creditRecords(start: Date, end: Date): Promise<[CreditSale[], CreditPayment[]]> {
    const user = await currentBackendUser(this.deps.supabase);
    const shop = user ? await shopRowOf(this.deps.supabase, user.id, ['id']) : null;
    if (!shop) return [[], []];
    return Promise.all([
      this.creditRowsOf('credit_sales', shop.id, start, end),
      this.creditRowsOf('credit_payments', shop.id, start, end),
    ]);
  }

  /** A credit table's rows of the store made in the range, in the order they were made; [] when a read fails. */
  private creditRowsOf(
    table: 'credit_sales',
    storeId: string,
    start: Date,
    end: Date,
  ): Promise<CreditSale[]>;
  private creditRowsOf(
    table: 'credit_payments',
    storeId: string,
    start: Date,
    end: Date,
  ): Promise<CreditPayment[]>;
  private async creditRowsOf(
    table: 'credit_sales' | 'credit_payments',
    storeId: string,
    start: Date,
    end: Date,
  ): Promise<(CreditSale | CreditPayment)[]> {
    const result = await readAllPages((from, to) =>
      this.deps.supabase
        .from(table)
        .select('*')
        .eq('store_id', storeId)
        .gte('created_at', start.toISOString())
        .lte('created_at', end.toISOString())
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return result.ok ? result.data : [];
  }

  calculateProductPerformance(sales: readonly Sale[], products: readonly Product[]) {
    return calculateProductPerformance(sales, products, this.deps.locale);
  }

  async exportToPDF(report: BusinessReport): Promise<void> {
    try {
      const name = `business_report_${fileStamp(this.now())}.html`;
      await this.writeAndShare(
        name,
        this.generateHTMLReport(report),
        'text/html',
        'Export Business Report',
        () =>
          this.deps.alert(
            'Export Complete',
            `Report saved to: ${name}\nYou can find it in your app's documents folder.`,
          ),
      );
    } catch (error) {
      console.error('PDF export error:', error);
      throw error;
    }
  }

  async exportToExcel(report: BusinessReport): Promise<void> {
    try {
      const name = `business_report_${fileStamp(this.now())}.csv`;
      await this.writeAndShare(
        name,
        businessReportCsv(report, this.deps.locale),
        'text/csv',
        'Export Business Report',
        () =>
          this.deps.alert(
            'Export Complete',
            `Report saved as: ${name}\nYou can find it in your app's documents folder.`,
          ),
      );
    } catch (error) {
      console.error('Excel export error:', error);
      throw error;
    }
  }

  exportToCSV(report: BusinessReport): Promise<void> {
    return this.exportToExcel(report);
  }

  generateHTMLReport(report: BusinessReport): string {
    return businessReportHtml(report, this.now(), this.deps.locale);
  }

  /** Writes the current local day's sales; reports its outcome to the user, never to the caller. */
  async exportTodaysSales(): Promise<void> {
    try {
      const now = this.now();
      const { startDate, endDate } = localDayRange(now);
      const sales = (await this.deps.sales.getSales()).filter((s) =>
        timeInRange(s.createdAt, startDate, endDate),
      );
      if (sales.length === 0) {
        this.deps.alert('No Sales', 'No sales recorded for today.');
        return;
      }
      const name = `todays_sales_${utcDateStamp(now)}.csv`;
      await this.writeAndShare(
        name,
        this.generateTodaysSalesCSV(sales),
        'text/csv',
        "Export Today's Sales",
        () => this.deps.alert('Export Complete', `Today's sales exported as: ${name}`),
      );
    } catch (error) {
      console.error("Today's sales export error:", error);
      this.deps.alert('Export Error', "Failed to export today's sales.");
    }
  }

  generateTodaysSalesCSV(sales: readonly Sale[]): string {
    return todaysSalesCsv(sales, this.now(), this.deps.locale);
  }

  private async writeAndShare(
    name: string,
    text: string,
    mimeType: string,
    dialogTitle: string,
    savedAlert: () => void,
  ): Promise<void> {
    await this.deps.files.writeText(name, text);
    if (await this.deps.sharing.isAvailable()) {
      await this.deps.sharing.shareFile(name, { mimeType, dialogTitle });
    } else {
      savedAlert();
    }
  }

  /** The one instance, made with the app's stores at its first call. */
  static getInstance(makeDeps?: () => ReportExportDeps): ReportExportService {
    if (!ReportExportService.instance) {
      if (!makeDeps) throw new Error('The report export has not been set up');
      ReportExportService.instance = new ReportExportService(makeDeps());
    }
    return ReportExportService.instance;
  }
}
