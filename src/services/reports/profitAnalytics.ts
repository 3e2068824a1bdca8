// Profit and loss day by day over the N days before today, from the phone's
// own cash sales, products and expenses: totals and margins, stock and cash
// figures, a banded health score, best sellers and where the money goes.
// Pure; nothing is stored.

import { DAY_MS } from '@/constants';
import { NON_OPERATING_EXPENSE_CATEGORIES } from '@/services/reports/businessHealth';
import { categoryLookup } from '@/services/expenses/expenseRules';
import type { Expense, ExpenseCategory } from '@/services/expenseService';
import { productLookup, saleItems } from '@/services/offline/rules';
import type { Product, Sale } from '@/services/offline/types';
import { finiteOrZero, percentOf } from '@/utils/numbers';

export type ProfitPeriod = '7d' | '30d' | '90d' | '6m';

/**
 * Each profit builds on the one before. Revenue 100, cogs 60, operating expenses 15 and
 * non-operating 5 give gross 40, operating 25 and net 20.
 */
export interface DailyProfitPoint {
  date: string;
  revenue: number;
  cogs: number;
  grossProfit: number;
  operatingExpenses: number;
  nonOperatingExpenses: number;
  operatingProfit: number;
  netProfit: number;
}

/**
 * `percentage` is the group's share of all expenses in the breakdown, and `type` is decided by the
 * category's name alone.
 */
export interface ExpenseBreakdownEntry {
  category: string;
  amount: number;
  percentage: number;
  type: 'operating' | 'non-operating';
}

export interface BestSellerEntry {
  productId: string;
  productName: string;
  quantitySold: number;
  revenue: number;
  cogs: number;
  grossProfit: number;
  profitMargin: number;
}

/**
 * The `avg` margins are taken from the summed profit and summed revenue, not as a mean of daily
 * margins, so a busy day weighs more than a quiet one.
 */
export interface ProfitTotals {
  totalRevenue: number;
  totalCOGS: number;
  totalGrossProfit: number;
  totalOperatingExpenses: number;
  totalNonOperatingExpenses: number;
  totalOperatingProfit: number;
  totalNetProfit: number;
  avgGrossProfitMargin: number;
  avgOperatingProfitMargin: number;
  avgNetProfitMargin: number;
  bestDay: string;
  worstDay: string;
}

export type CashFlowStatus = 'positive' | 'negative' | 'neutral';

export interface ProfitHealthMetrics {
  totalInventoryValue: number;
  totalInventoryCost: number;
  inventoryTurnover: number;
  daysInventoryOutstanding: number;
  workingCapital: number;
  breakEvenPoint: number;
  cashFlowStatus: CashFlowStatus;
  businessHealthScore: number;
  grossProfitMargin: number;
  operatingProfitMargin: number;
  netProfitMargin: number;
  expenseRatio: number;
  returnOnInventory: number;
}

export interface ProfitAnalyticsResult {
  dailyData: DailyProfitPoint[];
  expenseBreakdown: ExpenseBreakdownEntry[];
  bestSellers: BestSellerEntry[];
  healthMetrics: ProfitHealthMetrics;
  totals: ProfitTotals;
}

/**
 * The calculations ask only for the fields they name, so full stored records fit and so do small
 * hand-made ones.
 */
export type AnalyticsProductRecord = Pick<Product, 'id' | 'buy_price' | 'sell_price' | 'quantity'> &
  Partial<Pick<Product, 'clientRef'>>;
export type AnalyticsSale = Pick<Sale, 'createdAt' | 'total' | 'items'> & Partial<Pick<Sale, 'id'>>;
export type AnalyticsExpense = Pick<Expense, 'created_at' | 'amount' | 'category_id'>;
export type AnalyticsCategory = Pick<ExpenseCategory, 'id' | 'name'> &
  Partial<Pick<ExpenseCategory, 'client_ref'>>;

/** Days of a period; any code but the first three is six months. */
export function periodDays(period: string): number {
  if (period === '7d') return 7;
  if (period === '30d') return 30;
  if (period === '90d') return 90;
  return 180;
}

/**
 * The N UTC dates before today's UTC date, oldest first. Counted in whole
 * UTC days, so a clock change of the device's zone can never bring today in.
 */
export function profitWindow(days: number, now: Date): string[] {
  const todayStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const dates: string[] = [];
  // Counting down from `days` to 1 puts the oldest date first and stops at yesterday. For 7 days
  // the list starts seven days back and holds seven dates.
  for (let k = days; k >= 1; k -= 1)
    dates.push(new Date(todayStart - k * DAY_MS).toISOString().slice(0, 10));
  return dates;
}

/**
 * The text before the "T" is the day, matched as it stands against the window's dates. A value
 * that is not text, or is empty, has no day.
 */
const dayOf = (time: unknown) =>
  typeof time === 'string' && time !== '' ? time.split('T')[0] : null;

/**
 * Expenses whose category is not found, or has an empty name, all fall under 'Other'.
 */
function categoryNamer(categories: readonly AnalyticsCategory[]) {
  const find = categoryLookup(categories);
  return (id: unknown) => find(id)?.name || 'Other';
}

/**
 * An exact match on the name, capitals included, so renaming a category can move its expenses
 * between operating and non-operating.
 */
const isNonOperating = (name: string) => NON_OPERATING_EXPENSE_CATEGORIES.includes(name);

/** The daily points of the window; goods costed from one layer per product, used up in stored order. */
export function dailyProfit(
  sales: readonly AnalyticsSale[],
  products: readonly AnalyticsProductRecord[],
  expenses: readonly AnalyticsExpense[],
  categories: readonly AnalyticsCategory[],
  dates: readonly string[],
): DailyProfitPoint[] {
  // Every date starts with a zero point, so days without records still appear. The map keeps
  // insertion order, which carries the order of `dates` through to the result.
  const days = new Map<string, DailyProfitPoint>();
  for (const date of dates)
    days.set(date, {
      date,
      revenue: 0,
      cogs: 0,
      grossProfit: 0,
      operatingExpenses: 0,
      nonOperatingExpenses: 0,
      operatingProfit: 0,
      netProfit: 0,
    });

  const find = productLookup(products);
  // Keyed by the product record itself, not by an id text, so every id the lookup resolves to one
  // record draws on the same layer.
  const layers = new Map<AnalyticsProductRecord, { cost: number; units: number }>();
  for (const p of products)
    if (!layers.has(p))
      layers.set(p, { cost: finiteOrZero(p.buy_price), units: finiteOrZero(p.quantity) });

  for (const sale of sales) {
    const day = days.get(dayOf(sale.createdAt) ?? '');
    // Sales outside the window are skipped before their lines are read, so they use up no units of
    // any layer.
    if (!day) continue;
    // Revenue comes from the sale's own total and counts even when none of its lines matches a
    // known product.
    day.revenue += finiteOrZero(sale.total);
    for (const item of saleItems(sale)) {
      const product = find(item.productId);
      const layer = product ? layers.get(product) : undefined;
      // A product whose layer has been removed is used up: its further lines add no cost, though
      // the sale's revenue is already counted.
      if (!product || !layer) continue;
      // Only units still in the layer are costed. With 5 units left at cost 10, a line of 8 takes
      // 5, adds 50 to cogs and removes the layer; the other 3 cost nothing.
      const taken = Math.min(layer.units, finiteOrZero(item.quantity));
      day.cogs += layer.cost * taken;
      layer.units -= taken;
      if (layer.units <= 0) layers.delete(product);
    }
  }

  const nameOf = categoryNamer(categories);
  for (const expense of expenses) {
    const day = days.get(dayOf(expense.created_at) ?? '');
    if (!day) continue;
    // An expense lands in exactly one of the two sums, because net profit subtracts both and a
    // double entry would count twice.
    if (isNonOperating(nameOf(expense.category_id)))
      day.nonOperatingExpenses += finiteOrZero(expense.amount);
    else day.operatingExpenses += finiteOrZero(expense.amount);
  }

  // Profits are derived only after all sales and expenses are in; the zeros set at the start are
  // replaced here in fresh objects.
  return [...days.values()].map((d) => {
    const grossProfit = d.revenue - d.cogs;
    const operatingProfit = grossProfit - d.operatingExpenses;
    return {
      ...d,
      grossProfit,
      operatingProfit,
      netProfit: operatingProfit - d.nonOperatingExpenses,
    };
  });
}

export function profitTotals(daily: readonly DailyProfitPoint[]): ProfitTotals {
  const sum = (pick: (d: DailyProfitPoint) => number) => daily.reduce((t, d) => t + pick(d), 0);
  const totalRevenue = sum((d) => d.revenue);
  const totalGrossProfit = sum((d) => d.grossProfit);
  const totalOperatingProfit = sum((d) => d.operatingProfit);
  const totalNetProfit = sum((d) => d.netProfit);
  // With no days both stay undefined, the loop does not run and the dates come out as empty texts.
  // The strict comparisons keep the earlier day on a tie, so a window of all-zero days names its
  // first date as both best and worst.
  let best = daily[0];
  let worst = daily[0];
  for (const d of daily) {
    if (d.netProfit > best.netProfit) best = d;
    if (d.netProfit < worst.netProfit) worst = d;
  }
  return {
    totalRevenue,
    totalCOGS: sum((d) => d.cogs),
    totalGrossProfit,
    totalOperatingExpenses: sum((d) => d.operatingExpenses),
    totalNonOperatingExpenses: sum((d) => d.nonOperatingExpenses),
    totalOperatingProfit,
    totalNetProfit,
    avgGrossProfitMargin: percentOf(totalGrossProfit, totalRevenue),
    avgOperatingProfitMargin: percentOf(totalOperatingProfit, totalRevenue),
    avgNetProfitMargin: percentOf(totalNetProfit, totalRevenue),
    bestDay: best?.date ?? '',
    worstDay: worst?.date ?? '',
  };
}

/** Banded points, each band tested from the top; the sum lies between 20 and 100. */
export function healthScore(m: {
  grossProfitMargin: number;
  operatingProfitMargin: number;
  netProfitMargin: number;
  inventoryTurnover: number;
  workingCapital: number;
  totalInventoryCost: number;
  returnOnInventory: number;
}): number {
  // `find` takes the first step reached, so steps must run from highest to lowest threshold. A
  // gross margin of 25 misses 30, reaches 20 and earns 15. A value that is not a number passes no
  // comparison and gets `otherwise`.
  const band = (value: number, steps: [number, number][], otherwise: number) =>
    steps.find(([from]) => value >= from)?.[1] ?? otherwise;
  const gross = band(
    m.grossProfitMargin,
    [
      [30, 20],
      [20, 15],
      [10, 10],
    ],
    5,
  );
  const operating = band(
    m.operatingProfitMargin,
    [
      [15, 20],
      [10, 15],
      [5, 10],
    ],
    5,
  );
  // Breaking even exactly still earns 10 points; only a net loss drops to 5.
  const net = band(
    m.netProfitMargin,
    [
      [10, 20],
      [5, 15],
      [0, 10],
    ],
    5,
  );
  const turnover = band(
    m.inventoryTurnover,
    [
      [2, 15],
      [1, 10],
      [0.5, 5],
    ],
    0,
  );
  // A shortfall smaller than half the stock's cost keeps the middle score. With stock costing
  // 1000, -400 earns 10 while -500 earns 5. With stock costing nothing, a capital of 0 also earns
  // 5.
  const capital = m.workingCapital > 0 ? 15 : m.workingCapital > -m.totalInventoryCost / 2 ? 10 : 5;
  // A return of exactly 0 earns 5 points, which is also what a shop without stock cost gets, since
  // its return is set to 0.
  const stock = band(
    m.returnOnInventory,
    [
      [20, 10],
      [10, 8],
      [0, 5],
    ],
    0,
  );
  // For example, margins of 25, 12 and 7 give 15 each, a turnover of 1.2 gives 10, positive
  // capital 15 and a return of 15 gives 8: 78 in all.
  return gross + operating + net + turnover + capital + stock;
}

export function profitHealthMetrics(
  totals: ProfitTotals,
  products: readonly AnalyticsProductRecord[],
  days: number,
): ProfitHealthMetrics {
  let totalInventoryValue = 0;
  let totalInventoryCost = 0;
  // Stock is valued at the quantities held now, over all products given, whereas the totals cover
  // only the window's days.
  for (const p of products) {
    totalInventoryValue += finiteOrZero(p.sell_price) * finiteOrZero(p.quantity);
    totalInventoryCost += finiteOrZero(p.buy_price) * finiteOrZero(p.quantity);
  }
  const revenue = totals.totalRevenue;
  const spent = totals.totalOperatingExpenses + totals.totalNonOperatingExpenses;
  // Both divisions are guarded, so stock without cost or a window without costed goods gives 0,
  // not infinity. Cogs of 600 on stock costing 300 is a turnover of 2, and over 30 days that makes
  // 15 days outstanding.
  const inventoryTurnover = totalInventoryCost > 0 ? totals.totalCOGS / totalInventoryCost : 0;
  // The figure under this name is the window's revenue less all its expenses; neither the cost of
  // goods nor the stock held enters it. The cash flow status is simply its sign.
  const workingCapital = revenue - spent;
  const figures = {
    totalInventoryValue,
    totalInventoryCost,
    inventoryTurnover,
    daysInventoryOutstanding: inventoryTurnover > 0 ? days / inventoryTurnover : 0,
    workingCapital,
    breakEvenPoint: spent,
    cashFlowStatus: (workingCapital > 0
      ? 'positive'
      : workingCapital < 0
        ? 'negative'
        : 'neutral') as CashFlowStatus,
    grossProfitMargin: percentOf(totals.totalGrossProfit, revenue),
    operatingProfitMargin: percentOf(totals.totalOperatingProfit, revenue),
    netProfitMargin: percentOf(totals.totalNetProfit, revenue),
    expenseRatio: percentOf(spent, revenue),
    returnOnInventory:
      totalInventoryCost > 0 ? (totals.totalNetProfit / totalInventoryCost) * 100 : 0,
  };
  // The score reads the finished figures, so it is added last.
  return { ...figures, businessHealthScore: healthScore(figures) };
}

/** Every stored sale's lines of current products, priced at today's buying price; most profit first. */
export function bestSellers(
  sales: readonly AnalyticsSale[],
  products: readonly AnalyticsProductRecord[],
): BestSellerEntry[] {
  const find = productLookup(products);
  // One entry per product record, so lines that reach the same product through different ids are
  // added together.
  const entries = new Map<AnalyticsProductRecord, BestSellerEntry>();
  for (const sale of sales) {
    for (const item of saleItems(sale)) {
      const product = find(item.productId);
      // Lines whose product is no longer in the list are left out entirely, their revenue
      // included.
      if (!product) continue;
      let entry = entries.get(product);
      if (!entry) {
        entry = {
          productId: product.id,
          productName: item.productName,
          quantitySold: 0,
          revenue: 0,
          cogs: 0,
          grossProfit: 0,
          profitMargin: 0,
        };
        entries.set(product, entry);
      }
      entry.quantitySold += finiteOrZero(item.quantity);
      entry.revenue += finiteOrZero(item.total);
      // The full quantity is costed, with no layer to run out. A line of 8 at buying price 10 adds
      // 80 here, where `dailyProfit` with 5 units left adds 50, so the two cogs figures need not
      // agree.
      entry.cogs += finiteOrZero(product.buy_price) * finiteOrZero(item.quantity);
    }
  }
  return [...entries.values()]
    .map((e) => {
      // Profit and margin wait until all lines are summed, since the sort below needs the final
      // profit.
      const grossProfit = e.revenue - e.cogs;
      return { ...e, grossProfit, profitMargin: percentOf(grossProfit, e.revenue) };
    })
    .sort((a, b) => b.grossProfit - a.grossProfit);
}

/** Every stored expense grouped by category name; largest first, ties in order of first expense. */
export function expenseBreakdown(
  expenses: readonly AnalyticsExpense[],
  categories: readonly AnalyticsCategory[],
): ExpenseBreakdownEntry[] {
  const nameOf = categoryNamer(categories);
  // Grouping is by name, so two categories with the same name become one entry.
  const groups = new Map<string, number>();
  let total = 0;
  for (const expense of expenses) {
    const name = nameOf(expense.category_id);
    const amount = finiteOrZero(expense.amount);
    groups.set(name, (groups.get(name) ?? 0) + amount);
    // The grand total must be complete before any percentage is taken, hence the second pass
    // below: 30 out of 120 gives 25.
    total += amount;
  }
  return [...groups]
    .map(([category, amount]) => ({
      category,
      amount,
      percentage: percentOf(amount, total),
      type: (isNonOperating(category)
        ? 'non-operating'
        : 'operating') as ExpenseBreakdownEntry['type'],
    }))
    .sort((a, b) => b.amount - a.amount);
}

/**
 * The lists are only read; the layers that `dailyProfit` uses up are its own objects, so the
 * product records keep their quantities.
 */
export interface ProfitAnalyticsInput {
  sales: readonly AnalyticsSale[];
  products: readonly AnalyticsProductRecord[];
  expenses: readonly AnalyticsExpense[];
  categories: readonly AnalyticsCategory[];
}

/** Where the results go, in the order they are handed over. */
export interface ProfitAnalyticsSink {
  setDailyData(points: DailyProfitPoint[]): void;
  setExpenseBreakdown(entries: ExpenseBreakdownEntry[]): void;
  setBestSellers(entries: BestSellerEntry[]): void;
  setHealthMetrics(metrics: ProfitHealthMetrics): void;
  setTotals(totals: ProfitTotals): void;
}

/**
 * Computes the five results and hands each over as it is ready; a sale
 * without its list of items stops the run, the results already handed over
 * staying with the caller.
 */
export function computeProfitAnalytics(
  input: ProfitAnalyticsInput,
  period: string,
  now: Date,
  sink?: Partial<ProfitAnalyticsSink>,
): ProfitAnalyticsResult {
  // The same day count sets the length of the window and the days of stock outstanding, which
  // keeps the two figures on one footing.
  const days = periodDays(period);
  const dailyData = dailyProfit(
    input.sales,
    input.products,
    input.expenses,
    input.categories,
    profitWindow(days, now),
  );
  // Both the sink and each of its methods may be absent here, so a caller can take a single result
  // or just use the return value.
  sink?.setDailyData?.(dailyData);
  const breakdown = expenseBreakdown(input.expenses, input.categories);
  sink?.setExpenseBreakdown?.(breakdown);
  // This reads the lines of every sale, while `dailyProfit` reads only those in the window. An
  // older sale without items therefore stops the run here, after the first two results have been
  // handed over.
  const sellers = bestSellers(input.sales, input.products);
  sink?.setBestSellers?.(sellers);
  // Totals have to come before the health metrics, which are computed from them, though the sink
  // receives the metrics first.
  const totals = profitTotals(dailyData);
  const healthMetrics = profitHealthMetrics(totals, input.products, days);
  sink?.setHealthMetrics?.(healthMetrics);
  sink?.setTotals?.(totals);
  return { dailyData, expenseBreakdown: breakdown, bestSellers: sellers, healthMetrics, totals };
}

export interface ProfitAnalyticsSources {
  sales: { getSales(): Promise<Sale[]>; getProducts(): Promise<Product[]> };
  expenses: {
    getExpenses(): Promise<Expense[]>;
    getExpenseCategories(): Promise<ExpenseCategory[]>;
  };
}

/** The screen's load step: the four lists read at once, then the results handed over in order. */
export async function loadProfitAnalytics(
  period: string,
  sources: ProfitAnalyticsSources,
  sink: ProfitAnalyticsSink,
  now: Date = new Date(),
): Promise<void> {
  // If one read fails, the promise rejects before anything is computed, so the sink keeps whatever
  // it held and the caller must handle the error.
  const [sales, products, expenses, categories] = await Promise.all([
    sources.sales.getSales(),
    sources.sales.getProducts(),
    sources.expenses.getExpenses(),
    sources.expenses.getExpenseCategories(),
  ]);
  computeProfitAnalytics({ sales, products, expenses, categories }, period, now, sink);
}
