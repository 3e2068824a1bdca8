// Today's profit on the dashboard, its health score and tips, and the stock
// notices: pure rules over the phone's own records. "Today" is the UTC date.

import { amountOf } from '@/services/credit/creditRules';
import type { Expense, ExpenseCategory } from '@/services/expenses/types';
import { saleItems } from '@/services/offline/rules';
import type { Product, Sale } from '@/services/offline/types';
import { FIGURE_COLORS, formatGrouped, formatOneDecimal } from '@/utils/reportFormat';

/** Expense categories below operating profit, compared exactly and case-sensitively. */
export const NON_OPERATING_EXPENSE_CATEGORIES: readonly string[] = [
  'Interest',
  'Taxes',
  'Legal Fees',
  'Penalties',
  'Investment Losses',
];

/** An expense as far as today's figures read it. */
export type TodaysExpense = Pick<Expense, 'amount'> &
  Partial<Pick<Expense, 'created_at'>> & { category_id?: string | null };

/** A category by its id, or by the local id it had before its push (expenses saved then still name it). */
export type TodaysExpenseCategory = Pick<ExpenseCategory, 'id' | 'name' | 'client_ref'>;

export type CostedProduct = Pick<Product, 'id' | 'quantity' | 'buy_price'> &
  Partial<Pick<Product, 'clientRef'>>;

export interface TodaysFigures {
  revenue: number;
  costOfGoods: number;
  operatingExpenses: number;
  nonOperatingExpenses: number;
  totalExpenses: number;
  grossProfit: number;
  operatingProfit: number;
  netProfit: number;
}

export type AlertSeverity = 'danger' | 'warning' | 'info';

export interface ProfitAlert {
  type: string;
  message: string;
  severity: AlertSeverity;
}

export type Translate = (key: string, values?: Record<string, string>) => string;

/** The UTC date of an ISO time text ("2027-01-01T…" gives "2027-01-01"). */
export function utcDay(iso: string): string {
  return iso.split('T')[0];
}

function isOnDay(time: unknown, day: string): boolean {
  return typeof time === 'string' && time.split('T')[0] === day;
}

/**
 * Today's figures. Goods are costed from one layer per product (its buying
 * price, its units in stock now), used up in the order the sales were
 * recorded; units beyond the layer cost nothing. A line finds its product
 * by the product's id or by the local id it had before its push. Throws
 * when a sale of today has no list of items.
 */
export function computeTodaysFigures(
  sales: readonly Sale[],
  products: readonly CostedProduct[],
  expenses: readonly TodaysExpense[],
  categories: readonly TodaysExpenseCategory[],
  nowIso: string,
): TodaysFigures {
  const today = utcDay(nowIso);
  const layers = new Map<string, { unitCost: number; units: number }>();
  const layerKey = new Map<string, string>();
  for (const product of products) {
    if (layers.has(product.id)) continue;
    layers.set(product.id, {
      unitCost: amountOf(product.buy_price),
      units: amountOf(product.quantity),
    });
    layerKey.set(product.id, product.id);
  }
  for (const product of products) {
    if (product.clientRef && !layerKey.has(product.clientRef))
      layerKey.set(product.clientRef, product.id);
  }

  let revenue = 0;
  let costOfGoods = 0;
  for (const sale of sales) {
    if (!isOnDay(sale.createdAt, today)) continue;
    revenue += amountOf(sale.total);
    for (const item of saleItems(sale)) {
      const key = typeof item.productId === 'string' ? layerKey.get(item.productId) : undefined;
      const layer = key ? layers.get(key) : undefined;
      if (!layer || !key) continue;
      const units = Math.min(layer.units, amountOf(item.quantity));
      costOfGoods += units * layer.unitCost;
      layer.units -= units;
      if (layer.units <= 0) layers.delete(key);
    }
  }

  const categoryName = new Map(categories.map((c) => [c.id, c.name]));
  for (const c of categories) {
    if (c.client_ref && !categoryName.has(c.client_ref)) categoryName.set(c.client_ref, c.name);
  }
  let operatingExpenses = 0;
  let nonOperatingExpenses = 0;
  for (const expense of expenses) {
    if (!isOnDay(expense.created_at, today)) continue;
    const name = (expense.category_id != null && categoryName.get(expense.category_id)) || 'Other';
    if (NON_OPERATING_EXPENSE_CATEGORIES.includes(name))
      nonOperatingExpenses += amountOf(expense.amount);
    else operatingExpenses += amountOf(expense.amount);
  }

  const grossProfit = revenue - costOfGoods;
  const operatingProfit = grossProfit - operatingExpenses;
  return {
    revenue,
    costOfGoods,
    operatingExpenses,
    nonOperatingExpenses,
    totalExpenses: operatingExpenses + nonOperatingExpenses,
    grossProfit,
    operatingProfit,
    netProfit: operatingProfit - nonOperatingExpenses,
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

interface Percentages {
  gross: number;
  operating: number;
  net: number;
  expenseRatio: number;
}

function percentages(
  revenue: number,
  totalExpenses: number,
  netProfit: number,
  grossProfit: number,
  operatingProfit: number,
): Percentages {
  return {
    gross: (grossProfit / revenue) * 100,
    operating: (operatingProfit / revenue) * 100,
    net: (netProfit / revenue) * 100,
    expenseRatio: (totalExpenses / revenue) * 100,
  };
}

/** The health score from 0 to 100; 0 without revenue. */
export function calculateBusinessHealthScore(
  revenue: number,
  totalExpenses: number,
  netProfit: number,
  grossProfit: number,
  operatingProfit: number,
): number {
  if (revenue === 0) return 0;
  const p = percentages(revenue, totalExpenses, netProfit, grossProfit, operatingProfit);
  const size = revenue < 0 ? 0 : Math.min(100, (revenue / 10000) * 100);
  const score =
    clamp(2 * p.gross, 0, 100) * 0.25 +
    clamp(3 * p.operating, 0, 100) * 0.25 +
    clamp(4 * p.net, 0, 100) * 0.2 +
    Math.max(0, 100 - p.expenseRatio) * 0.2 +
    size * 0.1;
  // Sums such as 62.5 come out a hair below in binary; the band must not drop.
  return Math.floor(score + 0.5 + 1e-9);
}

export interface HealthBand {
  key: string;
  color: string;
  icon: 'checkmark-circle' | 'warning' | 'alert-circle';
}

export function healthBand(score: number): HealthBand {
  if (score >= 80)
    return {
      key: 'profitAnalytics.excellent',
      color: FIGURE_COLORS.good,
      icon: 'checkmark-circle',
    };
  if (score >= 60)
    return { key: 'profitAnalytics.good', color: FIGURE_COLORS.middling, icon: 'warning' };
  if (score >= 40)
    return { key: 'profitAnalytics.okay', color: FIGURE_COLORS.bad, icon: 'alert-circle' };
  return { key: 'profitAnalytics.notGood', color: FIGURE_COLORS.bad, icon: 'alert-circle' };
}

/** The tips that apply, in their fixed order. */
export function profitAlerts(
  figures: Pick<
    TodaysFigures,
    'revenue' | 'totalExpenses' | 'netProfit' | 'grossProfit' | 'operatingProfit'
  >,
  goal: number,
  t: Translate,
  locale?: string,
): ProfitAlert[] {
  const { revenue, totalExpenses, netProfit, grossProfit, operatingProfit } = figures;
  const alerts: ProfitAlert[] = [];
  const tip = (
    type: string,
    key: string,
    values: Record<string, string>,
    severity: AlertSeverity,
  ) =>
    alerts.push({
      type: t(`profitAnalytics.${type}`),
      message: t(`profitAnalytics.${key}`, values),
      severity,
    });

  if (revenue > 0) {
    const p = percentages(revenue, totalExpenses, netProfit, grossProfit, operatingProfit);
    if (p.gross < 30) {
      tip(
        'lowProductProfit',
        'lowProductProfitMessage',
        { margin: formatOneDecimal(p.gross) },
        p.gross < 20 ? 'danger' : 'warning',
      );
    }
    if (p.operating < 15) {
      tip(
        'highBusinessCosts',
        'highBusinessCostsMessage',
        { margin: formatOneDecimal(p.operating) },
        p.operating < 10 ? 'danger' : 'warning',
      );
    }
    if (p.net < 10) {
      tip(
        'lowFinalProfit',
        'lowFinalProfitMessage',
        { margin: formatOneDecimal(p.net) },
        p.net < 5 ? 'danger' : 'warning',
      );
    }
    if (p.expenseRatio > 80) {
      tip(
        'tooMuchSpending',
        'tooMuchSpendingMessage',
        { ratio: formatOneDecimal(p.expenseRatio) },
        p.expenseRatio > 90 ? 'danger' : 'warning',
      );
    }
  }
  const goalText = formatGrouped(goal, locale);
  if (netProfit > 0 && netProfit < goal) {
    tip(
      'moneyGoal',
      'moneyGoalMessage',
      { progress: formatOneDecimal((netProfit / goal) * 100), goal: goalText },
      'info',
    );
  } else if (netProfit >= goal) {
    tip('goalReached', 'goalReachedMessage', { goal: goalText }, 'info');
  }
  return alerts;
}

export interface StockNotice {
  title: string;
  body: string;
  data: { productId: string; productName: string };
}

/** A "Low Stock Alert" per product above 0 and at most its threshold, then an "Out of Stock Alert" per product at 0. */
export function stockNotices(
  products: readonly Pick<Product, 'id' | 'name' | 'quantity' | 'lowStockThreshold'>[],
): { low: StockNotice[]; out: StockNotice[] } {
  const data = (p: Pick<Product, 'id' | 'name'>) => ({ productId: p.id, productName: p.name });
  const low = products
    .filter((p) => p.quantity > 0 && p.quantity <= p.lowStockThreshold)
    .map((p) => ({
      title: 'Low Stock Alert',
      body: `${p.name} is running low (${p.quantity} remaining)`,
      data: data(p),
    }));
  const out = products
    .filter((p) => p.quantity === 0)
    .map((p) => ({
      title: 'Out of Stock Alert',
      body: `${p.name} is out of stock`,
      data: data(p),
    }));
  return { low, out };
}
