/*
 * Checks the profit calculation against small hand-built lists whose sums can be redone by hand.
 * The builders turn short argument lists into records, which go into computeProfitAnalytics
 * together with a period and a fixed clock. The expected figures fall into two groups: those cut
 * to the period's window, and those taken over the full lists whatever the period. A recording
 * sink then shows the order in which results leave the calculation, and healthScore is tested
 * alone on bare figures.
 */
import {
  computeProfitAnalytics,
  healthScore,
  periodDays,
  profitWindow,
  type AnalyticsCategory,
  type AnalyticsExpense,
  type AnalyticsProductRecord,
  type AnalyticsSale,
} from '@/services/reports/profitAnalytics';

const NOW = new Date('2026-12-17T09:00:00.000Z');

const product = (
  id: string,
  buy: number,
  sell: number,
  quantity: number,
): AnalyticsProductRecord => ({
  id,
  buy_price: buy,
  sell_price: sell,
  quantity,
});

/**
 * The third value of a line is the line total, not the unit price: ['soap', 5, 750] gives a price
 * of 150, so the quantity must not be 0. Leaving out total uses the sum of the lines, while an
 * explicit 0 is kept because of ??.
 */
const sale = (
  createdAt: string,
  lines: [string, number, number][],
  total?: number,
): AnalyticsSale => ({
  createdAt,
  total: total ?? lines.reduce((t, [, , lineTotal]) => t + lineTotal, 0),
  items: lines.map(([productId, quantity, lineTotal]) => ({
    productId,
    productName: productId.toUpperCase(),
    quantity,
    price: lineTotal / quantity,
    total: lineTotal,
  })),
});

const expense = (created_at: string, amount: number, category_id: string): AnalyticsExpense => ({
  created_at,
  amount,
  category_id,
});

/**
 * Two names differ only in case, because the split goes by the exact name: Taxes is expected as
 * non-operating, taxes as operating.
 */
const categories: AnalyticsCategory[] = [
  { id: 'rent', name: 'Rent' },
  { id: 'tax', name: 'Taxes' },
  { id: 'taxes-lower', name: 'taxes' },
  { id: 'other', name: 'Other' },
];

const empty = { sales: [], products: [], expenses: [], categories: [] };

describe('the window', () => {
  it.each([
    ['7d', 7],
    ['30d', 30],
    ['90d', 90],
    ['6m', 180],
    ['1y', 180],
  ])('%s covers %i days', (period, days) => expect(periodDays(period)).toBe(days));

  it('is the N UTC dates before today, oldest first, today never among them', () => {
    expect(profitWindow(3, NOW)).toEqual(['2026-12-14', '2026-12-15', '2026-12-16']);
    // Just after local midnight in Tanzania the UTC date is still the day before.
    expect(profitWindow(2, new Date('2026-12-17T22:30:00.000+03:00'))).toEqual([
      '2026-12-15',
      '2026-12-16',
    ]);
    // Across a clock change of a zone with summer time the window still ends yesterday.
    expect(profitWindow(2, new Date('2027-03-28T23:30:00.000Z'))).toEqual([
      '2027-03-26',
      '2027-03-27',
    ]);
    expect(profitWindow(180, NOW)).toHaveLength(180);
  });
});

describe('computeProfitAnalytics', () => {
  it('gives zero figures, neutral cash and a score of 30 with no data', () => {
    const r = computeProfitAnalytics(empty, '7d', NOW);
    // The dates are compared first because the every check below would also pass on an empty list.
    expect(r.dailyData.map((d) => d.date)).toEqual(profitWindow(7, NOW));
    expect(r.dailyData.every((d) => d.revenue === 0 && d.netProfit === 0)).toBe(true);
    expect(r.bestSellers).toEqual([]);
    expect(r.expenseBreakdown).toEqual([]);
    expect(r.healthMetrics.cashFlowStatus).toBe('neutral');
    expect(r.healthMetrics.businessHealthScore).toBe(30);
    // All seven days tie at 0 and a tie goes to the earliest date, so both are the first day of
    // the window: 17 - 7 = 10 December.
    expect(r.totals.bestDay).toBe('2026-12-10');
    expect(r.totals.worstDay).toBe('2026-12-10');
  });

  it('costs goods from one layer per product and splits expenses by kind', () => {
    const input = {
      products: [product('soap', 100, 150, 3), product('rice', 1000, 1500, 10)],
      sales: [
        sale('2026-12-16T08:00:00.000Z', [['soap', 5, 750]]), // 3 of 5 units costed
        sale('2026-12-16T09:00:00.000Z', [
          ['soap', 1, 150],
          ['rice', 2, 3000],
        ]),
        sale('2026-12-17T06:00:00.000Z', [['rice', 1, 1500]]), // today: outside the window
        sale('2026-12-15T10:00:00.000Z', [['gone', 1, 500]]), // product no longer stored
      ],
      expenses: [
        expense('2026-12-16T10:00:00.000Z', 200, 'rent'),
        expense('2026-12-16T11:00:00.000Z', 100, 'tax'),
        expense('2026-12-15T11:00:00.000Z', 50, 'taxes-lower'),
        expense('2026-12-15T12:00:00.000Z', 30, 'missing'),
        expense('2026-12-01T12:00:00.000Z', 20, 'other'),
      ],
      categories,
    };
    const r = computeProfitAnalytics(input, '7d', NOW);
    const day16 = r.dailyData.find((d) => d.date === '2026-12-16');
    // Only 3 soaps are in stock, so the first sale uses up the layer at 3 x 100 = 300 and the soap
    // in the second sale adds no cost; rice adds 2 x 1000. Revenue is 750 + 150 + 3000 = 3900, and
    // the tax of 100 comes off only after operating profit.
    expect(day16).toEqual({
      date: '2026-12-16',
      revenue: 3900,
      cogs: 300 + 2000,
      grossProfit: 1600,
      operatingExpenses: 200,
      nonOperatingExpenses: 100,
      operatingProfit: 1400,
      netProfit: 1300,
    });
    const day15 = r.dailyData.find((d) => d.date === '2026-12-15');
    // A sale of an unknown product keeps its revenue at no cost. An expense with an unknown
    // category counts as operating, so 50 + 30 = 80 and 500 - 80 = 420.
    expect(day15).toMatchObject({ revenue: 500, cogs: 0, operatingExpenses: 80, netProfit: 420 });
    expect(r.totals).toMatchObject({
      totalRevenue: 4400,
      totalCOGS: 2300,
      totalNetProfit: 1720,
      bestDay: '2026-12-16',
      worstDay: '2026-12-10',
    });
    expect(r.totals.avgNetProfitMargin).toBeCloseTo((1720 / 4400) * 100, 10);

    // Over every stored expense, whatever the period: "Other" gathers the named and the unknown.
    expect(r.expenseBreakdown).toEqual([
      { category: 'Rent', amount: 200, percentage: 50, type: 'operating' },
      { category: 'Taxes', amount: 100, percentage: 25, type: 'non-operating' },
      { category: 'taxes', amount: 50, percentage: 12.5, type: 'operating' },
      { category: 'Other', amount: 50, percentage: 12.5, type: 'operating' },
    ]);

    // Best sellers over every sale, today's too, at today's buying price.
    expect(r.bestSellers).toEqual([
      {
        productId: 'rice',
        productName: 'RICE',
        quantitySold: 3,
        revenue: 4500,
        cogs: 3000,
        grossProfit: 1500,
        profitMargin: (1500 / 4500) * 100,
      },
      {
        productId: 'soap',
        productName: 'SOAP',
        quantitySold: 6,
        revenue: 900,
        cogs: 600,
        grossProfit: 300,
        profitMargin: (300 / 900) * 100,
      },
    ]);

    const h = r.healthMetrics;
    // Stock is valued as it stands, 3 x 150 + 10 x 1500 at selling price and 3 x 100 + 10 x 1000
    // at buying price. The 380 is the window's expenses, 200 + 100 + 50 + 30; the 20 spent on 1
    // December lies outside.
    expect(h).toMatchObject({
      totalInventoryValue: 450 + 15000,
      totalInventoryCost: 300 + 10000,
      workingCapital: 4400 - 380,
      breakEvenPoint: 380,
      cashFlowStatus: 'positive',
    });
    expect(h.inventoryTurnover).toBeCloseTo(2300 / 10300, 12);
    // The 7 is the length of the period in days: a turnover of about 0.223 gives roughly 31.3
    // days.
    expect(h.daysInventoryOutstanding).toBeCloseTo(7 / (2300 / 10300), 9);
    // Same lists, another period: the rankings and the stock figures stay.
    const six = computeProfitAnalytics(input, '6m', NOW);
    expect(six.bestSellers).toEqual(r.bestSellers);
    expect(six.expenseBreakdown).toEqual(r.expenseBreakdown);
    expect(six.healthMetrics.totalInventoryCost).toBe(h.totalInventoryCost);
  });

  it('with expenses and no revenue: margins 0, negative cash flow', () => {
    const r = computeProfitAnalytics(
      { ...empty, expenses: [expense('2026-12-16T10:00:00.000Z', 500, 'rent')], categories },
      '30d',
      NOW,
    );
    // With revenue 0 the ratios have no divisor, so they are expected as 0 rather than NaN or
    // Infinity; working capital is 0 - 500.
    expect(r.healthMetrics).toMatchObject({
      grossProfitMargin: 0,
      netProfitMargin: 0,
      expenseRatio: 0,
      workingCapital: -500,
      cashFlowStatus: 'negative',
    });
    expect(r.totals.worstDay).toBe('2026-12-16');
  });

  it('hands results over in order and stops at a sale without its items', () => {
    const handed: string[] = [];
    const sink = {
      setDailyData: () => handed.push('daily'),
      setExpenseBreakdown: () => handed.push('breakdown'),
      setBestSellers: () => handed.push('sellers'),
      setHealthMetrics: () => handed.push('health'),
      setTotals: () => handed.push('totals'),
    };
    computeProfitAnalytics(empty, '7d', NOW, sink);
    expect(handed).toEqual(['daily', 'breakdown', 'sellers', 'health', 'totals']);

    // The cast lets a sale without items past the type check. Its date lies before the 7-day
    // window, so the daily figures skip it and the failure comes only when the best sellers read
    // the whole list.
    const broken = { createdAt: '2026-11-01T10:00:00.000Z', total: 5 } as AnalyticsSale;
    handed.length = 0;
    expect(() => computeProfitAnalytics({ ...empty, sales: [broken] }, '7d', NOW, sink)).toThrow();
    expect(handed).toEqual(['daily', 'breakdown']);
    handed.length = 0;
    // Inside the window the same sale already breaks the daily figures, which are the first
    // result, so the sink receives nothing.
    const inWindow = { ...broken, createdAt: '2026-12-16T10:00:00.000Z' };
    expect(() =>
      computeProfitAnalytics({ ...empty, sales: [inWindow] }, '7d', NOW, sink),
    ).toThrow();
    expect(handed).toEqual([]);
  });
});

describe('healthScore', () => {
  const base = {
    grossProfitMargin: 0,
    operatingProfitMargin: 0,
    netProfitMargin: 0,
    inventoryTurnover: 0,
    workingCapital: 0,
    totalInventoryCost: 0,
    returnOnInventory: 0,
  };
  // Each row overrides part of base. The last three isolate working capital: 0 against a stock
  // cost of 100 earns 5 points more than no data at all, and so does a shortfall of 40 % of the
  // stock cost, while one of 60 % drops back to 30.
  it.each([
    ['nothing', {}, 30],
    [
      'top bands',
      {
        grossProfitMargin: 30,
        operatingProfitMargin: 15,
        netProfitMargin: 10,
        inventoryTurnover: 2,
        workingCapital: 1,
        returnOnInventory: 20,
      },
      100,
    ],
    [
      'second bands',
      {
        grossProfitMargin: 20,
        operatingProfitMargin: 10,
        netProfitMargin: 5,
        inventoryTurnover: 1,
        returnOnInventory: 10,
      },
      15 + 15 + 15 + 10 + 5 + 8,
    ],
    [
      'bottom bands',
      {
        grossProfitMargin: -5,
        operatingProfitMargin: -5,
        netProfitMargin: -1,
        inventoryTurnover: 0.4,
        workingCapital: -1,
        returnOnInventory: -1,
      },
      20,
    ],
    ['working capital 0 with stock cost', { totalInventoryCost: 100 }, 35],
    ['working capital -400 of stock 1000', { totalInventoryCost: 1000, workingCapital: -400 }, 35],
    ['working capital -600 of stock 1000', { totalInventoryCost: 1000, workingCapital: -600 }, 30],
  ])('%s', (_name, figures, score) => expect(healthScore({ ...base, ...figures })).toBe(score));
});
