// Sales reports over a period: online from the store's backend sales and
// expenses (through the second client), offline from the phone's till and
// expense book. Online means the second client reports a signed-in user.

import { readByKeyset, type KeysetRow } from '@/lib/keysetPaging';
import { currentBackendUser } from '@/lib/shop';
import type { BackendClient } from '@/lib/supabase';
import type { Sale } from '@/services/offline/types';
import {
  analyticsCsv,
  calculateDateRange,
  calculateGrowth,
  inReportRange,
  previousWindowOptions,
  processOfflineDataToReport,
  processTransactionsToReport,
  reportToAnalytics,
  toOfflineSaleRecord,
} from './salesReportRules';
import type {
  ComparisonReport,
  OfflineSaleRecord,
  ReportDateRange,
  ReportExpense,
  ReportOptions,
  ReportPeriod,
  SalesAnalytics,
  SalesReport,
  TransactionReportRow,
} from './salesReportTypes';

export type * from './salesReportTypes';

const TRANSACTION_COLUMNS =
  'id, total_amount, created_at, transaction_items(product_id, quantity, unit_price, total_price, products(name, cost_price, category_id, categories(name)))';

export interface SalesReportingDeps {
  client: BackendClient;
  getUserStore: () => Promise<{ id: string } | null>;
  sales: { getSales(): Promise<Sale[]> };
  expenses: { getExpenses(): Promise<ReportExpense[]> };
  now?: () => Date;
  pageSize?: number;
}

export class SalesReportingService {
  private static instance: SalesReportingService | undefined;

  isOnline = true;

  constructor(private readonly deps: SalesReportingDeps) {}

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /** Online when the backend names a signed-in user; a lookup that fails reads as offline. */
  async checkOnlineStatus(): Promise<boolean> {
    try {
      this.isOnline = (await currentBackendUser(this.deps.client)) !== null;
    } catch {
      this.isOnline = false;
    }
    return this.isOnline;
  }

  async generateSalesReport(
    period: ReportPeriod,
    options: ReportOptions = {},
  ): Promise<SalesReport> {
    try {
      return (await this.checkOnlineStatus())
        ? await this.generateOnlineSalesReport(period, options)
        : await this.generateOfflineSalesReport(period, options);
    } catch (error) {
      console.error('Error generating sales report:', error);
      throw error;
    }
  }

  async generateOnlineSalesReport(
    period: ReportPeriod,
    options: ReportOptions,
  ): Promise<SalesReport> {
    if (!(await currentBackendUser(this.deps.client))) throw new Error('User not authenticated');
    const store = await this.deps.getUserStore();
    if (!store) throw new Error('Store not found');
    const range = this.calculateDateRange(period, options);

    // Read in pages in a stable order, so a month past the row limit is counted whole.
    const { client, pageSize } = this.deps;
    const transactions = await readByKeyset<TransactionReportRow>(
      () =>
        client
          .from('transactions')
          .select(TRANSACTION_COLUMNS)
          .eq('store_id', store.id)
          .eq('type', 'sale')
          .gte('created_at', range.startDate)
          .lte('created_at', range.endDate),
      pageSize,
    );
    if (!transactions.ok) throw transactions.error;
    const expenses = await readByKeyset<ReportExpense & KeysetRow>(
      () =>
        client
          .from('expenses')
          .select('*')
          .eq('store_id', store.id)
          .gte('created_at', range.startDate)
          .lte('created_at', range.endDate),
      pageSize,
    );
    // Without its expenses the report would overstate the profit: fail instead.
    if (!expenses.ok) throw expenses.error;
    return this.processTransactionsToReport(
      transactions.data,
      expenses.data,
      period,
      range.startDate,
      range.endDate,
    );
  }

  /** From the till's cash sales and the expense book, whatever the network. */
  async generateOfflineSalesReport(
    period: ReportPeriod,
    options: ReportOptions,
  ): Promise<SalesReport> {
    const [sales, expenses] = await Promise.all([
      this.deps.sales.getSales(),
      this.deps.expenses.getExpenses(),
    ]);
    const range = this.calculateDateRange(period, options);
    const records = sales.filter((s) => inReportRange(s.createdAt, range)).map(toOfflineSaleRecord);
    return this.processOfflineDataToReport(
      records,
      expenses.filter((e) => inReportRange(e.created_at, range)),
      period,
      range.startDate,
      range.endDate,
    );
  }

  async getSalesAnalytics(options: ReportOptions = {}): Promise<SalesAnalytics> {
    try {
      return (await this.checkOnlineStatus())
        ? await this.getOnlineSalesAnalytics(options)
        : await this.getOfflineSalesAnalytics(options);
    } catch (error) {
      console.error('Error getting sales analytics:', error);
      throw error;
    }
  }

  async getComparisonReport(
    period: ReportPeriod,
    options: ReportOptions = {},
  ): Promise<ComparisonReport> {
    const current = await this.generateSalesReport(period, options);
    const range = this.calculateDateRange(period, options);
    const previousOptions = previousWindowOptions(range, options);
    const previous = await this.generateSalesReport(period, previousOptions);
    const aov = (r: SalesReport) => r.total_sales / Math.max(r.sales_count, 1);
    const growth = {
      revenueGrowth: this.calculateGrowth(current.total_sales, previous.total_sales),
      profitGrowth: this.calculateGrowth(current.total_profit, previous.total_profit),
      salesGrowth: this.calculateGrowth(current.sales_count, previous.sales_count),
      averageOrderValueGrowth: this.calculateGrowth(aov(current), aov(previous)),
    };
    const currentPeriod = await this.getSalesAnalytics(options);
    const previousPeriod = await this.getSalesAnalytics(previousOptions);
    return { currentPeriod, previousPeriod, growth };
  }

  async exportSalesData(format: string, options: ReportOptions = {}): Promise<string> {
    const analytics = await this.getSalesAnalytics(options);
    return format === 'json' ? JSON.stringify(analytics, null, 2) : analyticsCsv(analytics);
  }

  calculateDateRange(period: string, options: ReportOptions): ReportDateRange {
    return calculateDateRange(period, options, this.now());
  }

  calculateGrowth(current: number, previous: number): number {
    return calculateGrowth(current, previous);
  }

  processTransactionsToReport(
    transactions: readonly TransactionReportRow[],
    expenses: readonly ReportExpense[],
    period: string,
    startDate: string,
    endDate: string,
  ): SalesReport {
    return processTransactionsToReport(transactions, expenses, period, startDate, endDate);
  }

  processOfflineDataToReport(
    sales: readonly OfflineSaleRecord[],
    expenses: readonly ReportExpense[],
    period: string,
    startDate: string,
    endDate: string,
  ): SalesReport {
    return processOfflineDataToReport(sales, expenses, period, startDate, endDate);
  }

  async getOnlineSalesAnalytics(options: ReportOptions): Promise<SalesAnalytics> {
    return reportToAnalytics(await this.generateOnlineSalesReport('monthly', options));
  }

  async getOfflineSalesAnalytics(options: ReportOptions): Promise<SalesAnalytics> {
    return reportToAnalytics(await this.generateOfflineSalesReport('monthly', options));
  }

  /** The one instance, made with the app's stores at its first call. */
  static getInstance(makeDeps?: () => SalesReportingDeps): SalesReportingService {
    if (!SalesReportingService.instance) {
      if (!makeDeps) throw new Error('The sales reporting service has not been set up');
      SalesReportingService.instance = new SalesReportingService(makeDeps());
    }
    return SalesReportingService.instance;
  }
}
