// The app's reusable profit formulas: plain figures from lists the caller
// has loaded. No state, no storage, no rounding; callers format the results.

import { amountOf, type CreditPayment, type CreditSale } from '@/services/credit/creditRules';
import { productLookup, saleItems } from '@/services/offline/rules';
import type { Product, Sale } from '@/services/offline/types';
import { percentOf } from '@/utils/numbers';

/** A sale in the backend's form (transaction columns, lines under `items`). */
export interface ProfitSale {
  total_amount: number;
  created_at: string;
  items: ProfitSaleLine[];
}

export interface ProfitSaleLine {
  product_id: string;
  quantity: number;
  total_price: number;
}

/** What the formulas read of an expense; `category` is embedded only by some readers. */
export interface ProfitExpense {
  amount: number;
  /**
   * An expense without this time still counts in the figures over whole lists, but drops out as
   * soon as a period is applied, because inWindow refuses anything that is not a string.
   */
  created_at?: string;
  category?: { name?: string | null } | null;
}

/**
 * The optional clientRef lets sale lines recorded under a product's earlier local id still find
 * its buying price.
 */
export type ProfitProduct = Pick<Product, 'id' | 'name' | 'buy_price' | 'sell_price'> &
  Partial<Pick<Product, 'clientRef'>>;

/**
 * Only the status and the total are required; a caller that leaves out the optional fields must
 * check that the figure it wants does not read them.
 */
export type ProfitCreditSale = Pick<CreditSale, 'status' | 'total_amount'> &
  Partial<
    Pick<
      CreditSale,
      | 'created_at'
      | 'principal_amount'
      | 'interest_amount'
      | 'balance_remaining'
      | 'amount_paid'
      | 'next_payment_date'
      | 'next_payment_amount'
    >
  >;

export type ProfitCreditPayment = Pick<CreditPayment, 'amount' | 'created_at'>;

export interface ProfitFigures {
  grossProfit: number;
  netProfit: number;
  /**
   * Taken from the net profit, on a 0 to 100 scale; ProductProfit has a field of the same name
   * that is taken from the gross profit.
   */
  profitMargin: number;
  totalRevenue: number;
  totalCost: number;
  totalExpenses: number;
}

export interface ProductProfit {
  productId: string;
  productName: string;
  buyPrice: number;
  sellPrice: number;
  quantitySold: number;
  grossProfit: number;
  profitMargin: number;
  totalRevenue: number;
  totalCost: number;
}

export interface ExpenseCategoryShare {
  category: string;
  amount: number;
  /**
   * Share of all expenses, not just of the categories listed, so the shares of a cut list add up
   * to less than 100.
   */
  percentage: number;
}

export interface ProfitMetrics {
  total_revenue: number;
  total_expenses: number;
  gross_profit: number;
  net_profit: number;
  profit_margin: number;
  expense_ratio: number;
  top_expense_categories: ExpenseCategoryShare[];
}

export interface ComprehensiveProfit extends ProfitFigures {
  cashRevenue: number;
  creditRevenue: number;
  /**
   * Payments received on credit sales. It is reported beside the revenue and not added to it,
   * since the principal and interest of the sale are what count as revenue.
   */
  creditCollected: number;
  outstandingCredit: number;
  interestIncome: number;
  /**
   * Already taken off netProfit, so a caller must not subtract it a second time.
   */
  creditRiskProvision: number;
}

export interface CreditPortfolioHealth {
  portfolioSize: number;
  activeLoans: number;
  overdueLoans: number;
  defaultedLoans: number;
  /**
   * Measured by number of credit sales, not by money, and over the whole list whatever the status:
   * one overdue sale among four gives 25.
   */
  overdueRate: number;
  defaultRate: number;
  averageLoanSize: number;
  collectionEfficiency: number;
}

export interface CreditMetrics {
  total_credit_outstanding: number;
  total_credit_collected: number;
  credit_portfolio_health: CreditPortfolioHealth;
  interest_income: number;
  credit_risk_provision: number;
}

export interface EnhancedBusinessMetrics extends ProfitMetrics {
  credit_metrics: CreditMetrics;
}

export interface DailyCreditMetrics {
  payments_collected_today: number;
  payments_due_today: number;
  new_loans_today: number;
  overdue_count: number;
  /**
   * Collected money as a percentage of what is due that day; it passes 100 when more comes in than
   * was due, and is 0 when nothing is due.
   */
  collection_target_achievement: number;
}

/** Share of a credit sale's balance held back against its not being repaid. */
const PROVISION_RATE: Record<string, number> = { active: 0.02, overdue: 0.2, defaulted: 0.8 };
/** Goods sold on credit are costed at this share of the principal. */
const CREDIT_COST_RATE = 0.7;
const TOP_EXPENSE_CATEGORIES = 5;

/** Whether a record's time text lies in [start, end]; an unreadable time is in no window. */
export function inWindow(time: unknown, start: Date, end: Date): boolean {
  if (typeof time !== 'string') return false;
  // Date.parse honours an offset in the text, so 2024-05-01T01:00:00+03:00 is compared as 22:00
  // UTC of the day before.
  const t = Date.parse(time);
  // Both ends count, so a record timed exactly at the end of one period also falls in a period
  // that starts at that instant.
  return !Number.isNaN(t) && t >= start.getTime() && t <= end.getTime();
}

/**
 * Each value goes through amountOf before it is added, so callers can pass raw backend fields; an
 * empty list gives 0.
 */
const sum = <T>(records: readonly T[], value: (record: T) => unknown) =>
  records.reduce((total, record) => total + amountOf(value(record)), 0);

/**
 * Stateless formulas in two groups: those that take ProfitSale read backend field names
 * (product_id, total_price), while the comprehensive figures read the phone's Sale lines
 * (productId, total). Lines reach their product through productLookup or, in
 * analyzeProductProfits, through totals by id, and both ways accept a former local id.
 */
export class ProfitCalculationService {
  static calculateProductGrossProfit(
    buyPrice: number,
    sellPrice: number,
    quantity: number,
  ): number {
    // Goes negative when the goods are sold below their buying price.
    return (sellPrice - buyPrice) * quantity;
  }

  /**
   * Margin on the selling price, not a markup on cost: bought at 60 and sold at 80 gives 20 / 80,
   * so 25. A selling price of 0 returns 0 instead of dividing by zero.
   */
  static calculateProductProfitMargin(buyPrice: number, sellPrice: number): number {
    return sellPrice === 0 ? 0 : ((sellPrice - buyPrice) / sellPrice) * 100;
  }

  static calculateSaleProfit(
    lines: readonly ProfitSaleLine[],
    products: readonly ProfitProduct[],
  ): ProfitFigures {
    const find = productLookup(products);
    let totalRevenue = 0;
    let totalCost = 0;
    for (const line of lines) {
      const product = find(line.product_id);
      // A line with no known product is left out of revenue as well as cost; counting its revenue
      // alone would show it as pure profit.
      if (!product) continue;
      totalRevenue += amountOf(line.total_price);
      totalCost += amountOf(product.buy_price) * amountOf(line.quantity);
    }
    const grossProfit = totalRevenue - totalCost;
    // No expenses enter here, so net profit equals gross profit and the margin is the same for
    // both.
    return {
      grossProfit,
      netProfit: grossProfit,
      profitMargin: percentOf(grossProfit, totalRevenue),
      totalRevenue,
      totalCost,
      totalExpenses: 0,
    };
  }

  static calculateNetProfit(grossProfit: number, expenses: readonly ProfitExpense[]): number {
    return grossProfit - sum(expenses, (e) => e.amount);
  }

  /**
   * Totals the lines by the id they carry, then builds one row per product that sold, highest
   * gross profit first. Revenue comes from the line totals, so discounts in them show, while cost
   * uses the product's present buying price.
   */
  static analyzeProductProfits(
    products: readonly ProfitProduct[],
    sales: readonly ProfitSale[],
  ): ProductProfit[] {
    const totals = new Map<string, { quantity: number; revenue: number }>();
    for (const sale of sales) {
      // saleItems throws when a sale's items are not a list, so one damaged sale stops the whole
      // analysis instead of being silently left out.
      for (const line of saleItems(sale)) {
        const entry = totals.get(line.product_id) ?? { quantity: 0, revenue: 0 };
        entry.quantity += amountOf(line.quantity);
        entry.revenue += amountOf(line.total_price);
        totals.set(line.product_id, entry);
      }
    }
    const rows: ProductProfit[] = [];
    for (const product of products) {
      const own = totals.get(product.id);
      // Lines recorded before the product's push name its earlier local id.
      const before =
        product.clientRef && product.clientRef !== product.id
          ? totals.get(product.clientRef)
          : undefined;
      // Joins sales from before and after the push: 3 sold under the local id and 5 under the
      // backend id make 8. A clientRef equal to the id is skipped above, or the same lines would
      // count twice.
      const quantitySold = (own?.quantity ?? 0) + (before?.quantity ?? 0);
      // Written as a negated test so that a NaN quantity is skipped along with 0.
      if (!(quantitySold > 0)) continue;
      const totalRevenue = (own?.revenue ?? 0) + (before?.revenue ?? 0);
      const totalCost = amountOf(product.buy_price) * quantitySold;
      const grossProfit = totalRevenue - totalCost;
      rows.push({
        productId: product.id,
        productName: product.name,
        buyPrice: product.buy_price,
        sellPrice: product.sell_price,
        quantitySold,
        grossProfit,
        profitMargin: percentOf(grossProfit, totalRevenue),
        totalRevenue,
        totalCost,
      });
    }
    return rows.sort((a, b) => b.grossProfit - a.grossProfit);
  }

  /**
   * Revenue here is the sum of the sales' own totals, so a sale counts in full even when a line's
   * product is unknown; such a line only adds no cost. calculateSaleProfit instead drops the line
   * from both sides.
   */
  static calculateBusinessMetrics(
    sales: readonly ProfitSale[],
    expenses: readonly ProfitExpense[],
    products: readonly ProfitProduct[],
  ): ProfitMetrics {
    const find = productLookup(products);
    let totalRevenue = 0;
    let costOfGoods = 0;
    for (const sale of sales) {
      totalRevenue += amountOf(sale.total_amount);
      for (const line of saleItems(sale)) {
        const product = find(line.product_id);
        if (product) costOfGoods += amountOf(product.buy_price) * amountOf(line.quantity);
      }
    }
    const totalExpenses = sum(expenses, (e) => e.amount);

    // Map keeps first-met order; the stable sort keeps it among equal sums.
    const groups = new Map<string, number>();
    for (const expense of expenses) {
      // The || also turns an empty category name into Unknown, so unnamed and missing categories
      // share one group.
      const name = expense.category?.name || 'Unknown';
      groups.set(name, (groups.get(name) ?? 0) + amountOf(expense.amount));
    }
    const top = [...groups]
      .map(([category, amount]) => ({
        category,
        amount,
        percentage: percentOf(amount, totalExpenses),
      }))
      .sort((a, b) => b.amount - a.amount)
      .slice(0, TOP_EXPENSE_CATEGORIES);

    const grossProfit = totalRevenue - costOfGoods;
    // Expenses come off after the cost of goods: revenue 1000, goods 600 and expenses 150 give a
    // gross profit of 400 and a net profit of 250.
    const netProfit = grossProfit - totalExpenses;
    return {
      total_revenue: totalRevenue,
      total_expenses: totalExpenses,
      gross_profit: grossProfit,
      net_profit: netProfit,
      profit_margin: percentOf(netProfit, totalRevenue),
      expense_ratio: percentOf(totalExpenses, totalRevenue),
      top_expense_categories: top,
    };
  }

  /**
   * Filters sales and expenses by created_at, both ends included, and hands the rest to
   * calculateBusinessMetrics. Products are not filtered, as they only supply buying prices.
   */
  static calculatePeriodProfit(
    sales: readonly ProfitSale[],
    expenses: readonly ProfitExpense[],
    products: readonly ProfitProduct[],
    start: Date,
    end: Date,
  ): ProfitFigures {
    const metrics = ProfitCalculationService.calculateBusinessMetrics(
      sales.filter((s) => inWindow(s.created_at, start, end)),
      expenses.filter((e) => inWindow(e.created_at, start, end)),
      products,
    );
    // The metrics carry no cost field, so cost is recovered from gross profit: revenue 500 less
    // gross profit 200 gives 300.
    return {
      grossProfit: metrics.gross_profit,
      netProfit: metrics.net_profit,
      profitMargin: metrics.profit_margin,
      totalRevenue: metrics.total_revenue,
      totalCost: metrics.total_revenue - metrics.gross_profit,
      totalExpenses: metrics.total_expenses,
    };
  }

  /**
   * The threshold is a percentage and the test is strict, so a product at exactly 20 is not listed
   * by default. Products without sales never appear, and the order stays by gross profit, not by
   * margin.
   */
  static identifyLowProfitProducts(
    products: readonly ProfitProduct[],
    sales: readonly ProfitSale[],
    threshold = 20,
  ): ProductProfit[] {
    return ProfitCalculationService.analyzeProductProfits(products, sales).filter(
      (p) => p.profitMargin < threshold,
    );
  }

  /**
   * Units to sell before the fixed costs are covered, rounded up to a whole unit: a margin of 20
   * against costs of 1010 needs 50.5, so 51. Without a positive margin no quantity is enough,
   * hence infinity.
   */
  static calculateBreakEvenPoint(product: ProfitProduct, fixedCosts: number): number {
    const unitMargin = product.sell_price - product.buy_price;
    return unitMargin <= 0 ? Number.POSITIVE_INFINITY : Math.ceil(fixedCosts / unitMargin);
  }

  /**
   * Solves the margin formula for the price: cost 80 at a target of 20 gives 80 / 0.8 = 100. At
   * 100 percent or more the divisor would be zero or negative, so the answer is infinity.
   */
  static suggestOptimalPrice(cost: number, targetMargin: number): number {
    const m = targetMargin / 100;
    return m >= 1 ? Number.POSITIVE_INFINITY : cost / (1 - m);
  }

  /**
   * Joins cash sales, credit sales and expenses into one result. Nothing inside waits, but being
   * async it reports a damaged sale as a rejected promise, not as a direct throw.
   */
  static async calculateComprehensiveProfit(
    _storeId: string,
    sales: readonly Sale[],
    creditSales: readonly ProfitCreditSale[],
    creditPayments: readonly ProfitCreditPayment[],
    expenses: readonly ProfitExpense[],
    products: readonly ProfitProduct[],
    start?: Date,
    end?: Date,
  ): Promise<ComprehensiveProfit> {
    // The period applies only when both dates are given; with just one of them the lists are used
    // whole.
    const narrow = start && end;
    const keep = <T>(records: readonly T[], time: (r: T) => unknown): readonly T[] =>
      narrow ? records.filter((r) => inWindow(time(r), start, end)) : records;
    const periodSales = keep(sales, (s) => s.createdAt);
    const periodCredit = keep(creditSales, (c) => c.created_at);
    const periodPayments = keep(creditPayments, (p) => p.created_at);
    const periodExpenses = keep(expenses, (e) => e.created_at);

    const find = productLookup(products);
    let cashRevenue = 0;
    let cashCost = 0;
    for (const sale of periodSales) {
      for (const line of saleItems(sale)) {
        const product = find(line.productId);
        if (!product) continue;
        cashRevenue += amountOf(line.total);
        cashCost += amountOf(product.buy_price) * amountOf(line.quantity);
      }
    }
    const creditRevenue = sum(periodCredit, (c) => c.principal_amount);
    const interestIncome = sum(periodCredit, (c) => c.interest_amount);
    const creditCost = periodCredit.reduce(
      (t, c) => t + CREDIT_COST_RATE * amountOf(c.principal_amount),
      0,
    );
    const creditCollected = sum(periodPayments, (p) => p.amount);
    // Outstanding credit and the provision take the full list, not the period's: they describe
    // what is owed as the records stand, including on sales made before the period.
    const outstandingCredit = outstandingOf(creditSales);
    const creditRiskProvision = ProfitCalculationService.calculateCreditRiskProvision(creditSales);

    const totalRevenue = cashRevenue + creditRevenue + interestIncome;
    const totalCost = cashCost + creditCost;
    const totalExpenses = sum(periodExpenses, (e) => e.amount);
    const grossProfit = totalRevenue - totalCost;
    // With cash revenue 1000 and cost 600, principal 500, interest 50, expenses 100 and one active
    // balance of 400: revenue is 1550, cost 600 + 350, gross profit 600, and net profit 600 - 100
    // - 8 = 492.
    const netProfit = grossProfit - totalExpenses - creditRiskProvision;
    return {
      grossProfit,
      netProfit,
      profitMargin: percentOf(netProfit, totalRevenue),
      totalRevenue,
      totalCost,
      totalExpenses,
      cashRevenue,
      creditRevenue,
      creditCollected,
      outstandingCredit,
      interestIncome,
      creditRiskProvision,
    };
  }

  /**
   * Weighs each balance by its status: 1000 active, 500 overdue and 200 defaulted give 20 + 100 +
   * 160 = 280. A status without a rate adds nothing.
   */
  static calculateCreditRiskProvision(creditSales: readonly ProfitCreditSale[]): number {
    return creditSales.reduce(
      (t, c) => t + (PROVISION_RATE[c.status] ?? 0) * amountOf(c.balance_remaining),
      0,
    );
  }

  static calculateCreditPortfolioHealth(
    creditSales: readonly ProfitCreditSale[],
  ): CreditPortfolioHealth {
    // Counts every credit sale, including statuses not counted below, so the three counts need not
    // add up to it. The checks on it keep an empty list at 0 instead of NaN.
    const n = creditSales.length;
    const count = (status: string) => creditSales.filter((c) => c.status === status).length;
    const activeLoans = count('active');
    const overdueLoans = count('overdue');
    const defaultedLoans = count('defaulted');
    const portfolioSize = sum(creditSales, (c) => c.total_amount);
    return {
      portfolioSize,
      activeLoans,
      overdueLoans,
      defaultedLoans,
      overdueRate: n > 0 ? (overdueLoans / n) * 100 : 0,
      defaultRate: n > 0 ? (defaultedLoans / n) * 100 : 0,
      averageLoanSize: n > 0 ? portfolioSize / n : 0,
      collectionEfficiency: percentOf(
        sum(creditSales, (c) => c.amount_paid),
        portfolioSize,
      ),
    };
  }

  /**
   * The sales must carry both forms: `total_amount` and lines with
   * `product_id` for the business metrics, lines with `productId` and `total`
   * for the comprehensive figures.
   */
  static async calculateEnhancedBusinessMetrics(
    storeId: string,
    sales: readonly (ProfitSale & Sale)[],
    creditSales: readonly ProfitCreditSale[],
    creditPayments: readonly ProfitCreditPayment[],
    expenses: readonly ProfitExpense[],
    products: readonly ProfitProduct[],
  ): Promise<EnhancedBusinessMetrics> {
    const metrics = ProfitCalculationService.calculateBusinessMetrics(sales, expenses, products);
    // No dates are passed, so these figures cover the whole lists, as the business metrics above
    // do; a caller wanting a period must filter beforehand.
    const whole = await ProfitCalculationService.calculateComprehensiveProfit(
      storeId,
      sales,
      creditSales,
      creditPayments,
      expenses,
      products,
    );
    // The spread must come first: the fields after it replace the cash-only revenue and profits
    // with figures that include credit. Total expenses, the expense ratio and the top categories
    // stay as the business metrics computed them.
    return {
      ...metrics,
      total_revenue: whole.totalRevenue,
      gross_profit: whole.grossProfit,
      net_profit: whole.netProfit,
      profit_margin: whole.profitMargin,
      credit_metrics: {
        total_credit_outstanding: outstandingOf(creditSales),
        total_credit_collected: sum(creditPayments, (p) => p.amount),
        credit_portfolio_health:
          ProfitCalculationService.calculateCreditPortfolioHealth(creditSales),
        interest_income: sum(creditSales, (c) => c.interest_amount),
        credit_risk_provision: ProfitCalculationService.calculateCreditRiskProvision(creditSales),
      },
    };
  }

  static calculateDailyCreditMetrics(
    creditPayments: readonly ProfitCreditPayment[],
    creditSales: readonly ProfitCreditSale[],
    moment: Date = new Date(),
  ): DailyCreditMetrics {
    // This is the UTC date, so a moment of 01:00 on 2 May at +03:00 belongs to 1 May.
    const day = moment.toISOString().split('T')[0];
    // Compares the text itself, so a record counts under the date its time is written with,
    // without any conversion.
    const onDay = (time: unknown) => typeof time === 'string' && time.startsWith(day);
    const collected = sum(
      creditPayments.filter((p) => onDay(p.created_at)),
      (p) => p.amount,
    );
    // The due date must be a bare YYYY-MM-DD to match, and overdue sales are left out; they show
    // in overdue_count instead.
    const due = sum(
      creditSales.filter((c) => c.next_payment_date === day && c.status === 'active'),
      (c) => c.next_payment_amount,
    );
    return {
      payments_collected_today: collected,
      payments_due_today: due,
      new_loans_today: sum(
        creditSales.filter((c) => onDay(c.created_at)),
        (c) => c.total_amount,
      ),
      overdue_count: creditSales.filter((c) => c.status === 'overdue').length,
      collection_target_achievement: due > 0 ? (collected / due) * 100 : 0,
    };
  }
}

/**
 * Defaulted balances are not counted as outstanding, though calculateCreditRiskProvision still
 * provides for them.
 */
function outstandingOf(creditSales: readonly ProfitCreditSale[]): number {
  return sum(
    creditSales.filter((c) => c.status === 'active' || c.status === 'overdue'),
    (c) => c.balance_remaining,
  );
}
