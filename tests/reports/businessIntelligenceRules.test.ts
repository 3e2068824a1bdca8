/*
 * Feeds small hand-made sets of sales, expenses and products to the reporting rules and pins the
 * figures, labels and card texts that come back. Where the rules need a current time, a fixed
 * instant is passed in, so no result depends on the day of the run. Most records are dated by
 * counting days back from that instant, which decides the window they fall in.
 */
import {
  computeBusinessIntelligence,
  growthColor,
  growthText,
  periodWindows,
  generateTrendsData,
  type IntelligenceExpense,
  type IntelligenceSale,
} from '@/screens/reports/businessIntelligenceRules';

// The zone is pinned to Africa/Dar_es_Salaam by the Jest set-up.
const DEC_17 = new Date('2026-12-17T12:00:00.000+03:00');
/**
 * Steps of exactly 24 hours keep the local clock time, since this zone has no daylight saving.
 */
const DAY = 86_400_000;

const sale = (at: Date, total: number, customerName = 'Walk-in Customer'): IntelligenceSale => ({
  createdAt: at.toISOString(),
  total,
  customerName,
});
const expense = (at: Date, amount: number): IntelligenceExpense => ({
  created_at: at.toISOString(),
  amount,
});
const ago = (days: number) => new Date(DEC_17.getTime() - days * DAY);

describe('windows and trend buckets', () => {
  // Each label is the first day of its bucket, so the last weekly one is 12/10 and the 17th itself
  // does not appear.
  it.each([
    ['week', ['10/29', '11/5', '11/12', '11/19', '11/26', '12/3', '12/10']],
    ['month', ['8/17', '9/17', '10/17', '11/17']],
    ['quarter', ['3/17', '6/17', '9/17']],
  ] as const)('the %s view on 17 December is labelled %j', (period, labels) => {
    expect(generateTrendsData([], [], period, DEC_17).map((p) => p.period)).toEqual(labels);
  });

  // Month 2 is March. One month back gives 31 February, which Date carries over: 31 - 28 = 3
  // March, or 31 - 29 = 2 March.
  it('a month back from 31 March rolls over to 3 March in a common year, 2 March in a leap year', () => {
    expect(periodWindows('month', new Date(2027, 2, 31, 10)).current.start).toEqual(
      new Date(2027, 2, 3, 10),
    );
    expect(periodWindows('month', new Date(2028, 2, 31, 10)).current.start).toEqual(
      new Date(2028, 2, 2, 10),
    );
  });

  // Seven days back is both the end of the 12/3 bucket and the start of the 12/10 one. The points
  // therefore add up to 200 for one sale of 100.
  it('a record on the boundary of two buckets counts in both', () => {
    const points = generateTrendsData([sale(ago(7), 100)], [], 'week', DEC_17);
    expect(points.map((p) => p.revenue)).toEqual([0, 0, 0, 0, 0, 100, 100]);
  });
});

describe('computeBusinessIntelligence', () => {
  it('with no records: growth 0, retention 0, margin and order value insights only', () => {
    const r = computeBusinessIntelligence(
      { sales: [], expenses: [], products: [] },
      'week',
      DEC_17,
      'en-US',
    );
    expect(r.metrics).toEqual({
      revenueGrowth: 0,
      profitGrowth: 0,
      expenseGrowth: 0,
      customerRetention: 0,
      averageOrderValue: 0,
    });
    expect(r.insights.map((i) => [i.title, i.description])).toEqual([
      [
        'Low Profit Margins',
        'Average profit margin is 0.0%. Consider optimizing costs or increasing prices.',
      ],
      [
        'Increase Order Value',
        'Average order value is TSh 0. Consider upselling or bundling products.',
      ],
    ]);
  });

  // The earlier window has no revenue to divide by, so growth is a flat 100.
  it('revenue only in the current window is growth 100 and a strong-growth card', () => {
    const r = computeBusinessIntelligence(
      { sales: [sale(ago(1), 10000, 'Asha')], expenses: [], products: [] },
      'week',
      DEC_17,
      'en-US',
    );
    expect(r.metrics.revenueGrowth).toBe(100);
    expect(r.insights[0]).toEqual({
      type: 'opportunity',
      title: 'Strong Revenue Growth',
      description:
        'Your revenue grew by 100.0% this period. Consider expanding your product line or marketing efforts.',
      action: 'Add new products',
    });
  });

  // The first expense lies in the previous week, the second in the current one. Growth of exactly
  // 30% shows no card; 31% does.
  it.each([
    [130, false],
    [131, true],
  ])('expenses of 100 then %d: a high-growth card %s', (current, shown) => {
    const r = computeBusinessIntelligence(
      { sales: [], expenses: [expense(ago(10), 100), expense(ago(2), current)], products: [] },
      'week',
      DEC_17,
    );
    expect(r.insights.some((i) => i.title === 'High Expense Growth')).toBe(shown);
  });

  it('a drop in revenue warns with the drop without its sign', () => {
    const r = computeBusinessIntelligence(
      { sales: [sale(ago(10), 10000), sale(ago(2), 5000)], expenses: [], products: [] },
      'week',
      DEC_17,
    );
    expect(r.metrics.revenueGrowth).toBe(-50);
    expect(r.insights[0].description).toBe(
      'Revenue decreased by 50.0%. Review your pricing strategy and customer engagement.',
    );
  });

  // Retention fits distinct non-empty names over all sales: 1 of 10, 3 of 3, and 1 of 4, where the
  // unnamed sales still count in the divisor. The sales are 200 or more days old, outside both
  // windows, so these two metrics must not be filtered by period.
  it.each([
    [Array.from({ length: 10 }, () => 'Walk-in Customer'), 10],
    [['Asha', 'Juma', 'Neema'], 100],
    [['', '', 'Asha', 'Asha'], 25],
  ])('retention of %j is %d, whatever the period', (names, retention) => {
    const sales = names.map((n, i) => sale(ago(200 + i), 1000, n));
    for (const period of ['week', 'quarter'] as const) {
      const r = computeBusinessIntelligence({ sales, expenses: [], products: [] }, period, DEC_17);
      expect(r.metrics.customerRetention).toBe(retention);
      expect(r.metrics.averageOrderValue).toBe(1000);
    }
  });

  // A product without a threshold still counts when its quantity is 0.
  it('counts products at or below their threshold as low on stock', () => {
    const r = computeBusinessIntelligence(
      {
        sales: [],
        expenses: [],
        products: [
          { quantity: 5, lowStockThreshold: 5 },
          { quantity: 6, lowStockThreshold: 5 },
          { quantity: 0 },
        ],
      },
      'week',
      DEC_17,
    );
    expect(r.insights.find((i) => i.title === 'Low Stock Alert')?.description).toBe(
      '2 products are running low on stock. Restock to avoid lost sales.',
    );
  });
});

describe('growth lines', () => {
  // The colour follows the raw number, not the rounded text: 9.99 prints as +10.0% yet stays below
  // the limit of 10.
  it.each([
    [10, '+10.0%', '#10B981'],
    [9.99, '+10.0%', '#F59E0B'],
    [0, '+0.0%', '#F59E0B'],
    [-0.5, '-0.5%', '#EF4444'],
  ])('%d reads %s in %s', (g, text, color) => {
    expect(growthText(g)).toBe(text);
    expect(growthColor(g)).toBe(color);
  });
});
