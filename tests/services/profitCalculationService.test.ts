/*
 * Checks profit, pricing and credit arithmetic on records small enough to work out by hand. Every
 * calculation takes its products, sales, payments and expenses as arguments, so the tests need no
 * set-up or mocks between them. Sales come in two shapes: backend lines with product_id and
 * total_price, and local lines with productId and total, each with its own builder. The products
 * and the credit sales are shared, so changing one of their numbers shifts the expected figures of
 * several tests.
 */
import {
  ProfitCalculationService as P,
  type ProfitCreditSale,
  type ProfitProduct,
  type ProfitSale,
} from '@/services/profitCalculationService';
import type { Sale } from '@/services/offline/types';

/**
 * The second 'soap' is a trap: priced by it, two bars would cost 2 instead of 1600. The clientRef
 * on rice lets a line naming 'local_rice' find the product.
 */
const products: ProfitProduct[] = [
  { id: 'soap', name: 'Soap', buy_price: 800, sell_price: 1000 },
  { id: 'rice', name: 'Rice', buy_price: 2000, sell_price: 3000, clientRef: 'local_rice' },
  { id: 'soap', name: 'Soap (duplicate)', buy_price: 1, sell_price: 1 },
];

/**
 * Each tuple is product id, quantity and line total. The sale's own total is passed separately and
 * need not equal the sum of the lines, which shows whether a figure is taken from the sale or from
 * its lines.
 */
const backendSale = (
  created_at: string,
  total_amount: number,
  items: [string, number, number][],
): ProfitSale => ({
  created_at,
  total_amount,
  items: items.map(([product_id, quantity, total_price]) => ({
    product_id,
    quantity,
    total_price,
  })),
});

/**
 * Here the sale's total is the sum of its lines. The unit price stays 0, so any revenue a test
 * expects must come from the totals.
 */
const localSale = (createdAt: string, items: [string, number, number][]): Sale => ({
  id: createdAt,
  customerName: 'Walk-in Customer',
  createdAt,
  synced: true,
  total: items.reduce((t, [, , total]) => t + total, 0),
  items: items.map(([productId, quantity, total]) => ({
    productId,
    productName: productId,
    quantity,
    price: 0,
    total,
  })),
});

/**
 * The amount paid follows from the rest: 500 principal plus 50 interest with 500 still owed gives
 * 50 paid. Overrides are spread last, so they win over the default date of 5 January.
 */
const credit = (
  status: string,
  principal: number,
  interest: number,
  balance: number,
  extra: Partial<ProfitCreditSale> = {},
) =>
  ({
    status,
    principal_amount: principal,
    interest_amount: interest,
    total_amount: principal + interest,
    balance_remaining: balance,
    amount_paid: principal + interest - balance,
    created_at: '2027-01-05T10:00:00.000Z',
    ...extra,
  }) as ProfitCreditSale;

describe('product and pricing formulas', () => {
  // The middle column is computed while the table is built, before any test runs. Margin is a
  // share of the sell price: 200 of 1000 is 20. Break-even rounds up to whole units: 1000 / 300 =
  // 3.33 becomes 4. The suggested price divides cost by one minus the target: 800 / 0.8 = 1000,
  // and 800 / 2 = 400 for a target of -100.
  it.each([
    ['gross profit', P.calculateProductGrossProfit(800, 1000, 3), 600],
    ['margin', P.calculateProductProfitMargin(800, 1000), 20],
    ['margin at a sell price of 0', P.calculateProductProfitMargin(500, 0), 0],
    [
      'break-even with a unit margin of 300',
      P.calculateBreakEvenPoint({ id: 'x', name: 'x', buy_price: 700, sell_price: 1000 }, 1000),
      4,
    ],
    [
      'break-even at no margin',
      P.calculateBreakEvenPoint({ id: 'x', name: 'x', buy_price: 1000, sell_price: 1000 }, 1000),
      Infinity,
    ],
    [
      'break-even at a loss',
      P.calculateBreakEvenPoint({ id: 'x', name: 'x', buy_price: 1200, sell_price: 1000 }, 1000),
      Infinity,
    ],
    ['price for 20 % on 800', P.suggestOptimalPrice(800, 20), 1000],
    ['price for 100 %', P.suggestOptimalPrice(800, 100), Infinity],
    ['price for a negative target is below cost', P.suggestOptimalPrice(800, -100), 400],
    ['net profit', P.calculateNetProfit(5000, [{ amount: 1200 }, { amount: 300.5 }]), 3499.5],
  ])('%s', (_name, value, expected) => {
    expect(value).toBe(expected);
  });
});

describe('sale and business figures', () => {
  it('prices sale lines by the first product of their id, skipping unknown products', () => {
    // Two bars earn 2000 and cost 2 × 800 = 1600, leaving 400, or 20 per cent. The unknown line's
    // 999 enters neither revenue nor cost.
    expect(
      P.calculateSaleProfit(
        [
          { product_id: 'soap', quantity: 2, total_price: 2000 },
          { product_id: 'gone', quantity: 1, total_price: 999 },
        ],
        products,
      ),
    ).toEqual({
      grossProfit: 400,
      netProfit: 400,
      profitMargin: 20,
      totalRevenue: 2000,
      totalCost: 1600,
      totalExpenses: 0,
    });
  });

  it('counts a sale whole as revenue while unknown lines cost nothing; groups the top expense categories', () => {
    const sales = [
      backendSale('2027-01-05T08:00:00Z', 5000, [
        ['soap', 2, 2000],
        ['gone', 1, 3000],
      ]),
    ];
    const names = ['Rent', 'Rent', 'Fuel', 'Salaries', 'Water', 'Power', 'Phone'];
    // Amounts run from 100 to 700, so the two Rent entries merge to 300 and tie with Fuel; Rent
    // was met first and takes the fifth and last place. The two entries without a usable name add
    // 75, giving 2875 in all.
    const expenses = [
      ...names.map((name, i) => ({ amount: 100 * (i + 1), category: { name } })),
      { amount: 50 },
      { amount: 25, category: { name: null } },
    ];
    // Revenue is the sale's 5000, cost only the soap's 1600, so gross is 3400 and net 3400 - 2875
    // = 525. Both ratios are shares of the 5000.
    const metrics = P.calculateBusinessMetrics(sales, expenses, products);
    expect(metrics).toMatchObject({
      total_revenue: 5000,
      total_expenses: 2875,
      gross_profit: 3400,
      net_profit: 525,
    });
    expect(metrics.profit_margin).toBeCloseTo(10.5, 10);
    expect(metrics.expense_ratio).toBeCloseTo(57.5, 10);
    expect(metrics.top_expense_categories.map((c) => [c.category, c.amount])).toEqual([
      ['Phone', 700],
      ['Power', 600],
      ['Water', 500],
      ['Salaries', 400],
      ['Rent', 300],
    ]);
    // With no revenue the ratios must be 0, not the NaN that 0 / 0 would give.
    expect(P.calculateBusinessMetrics([], [], [])).toEqual({
      total_revenue: 0,
      total_expenses: 0,
      gross_profit: 0,
      net_profit: 0,
      profit_margin: 0,
      expense_ratio: 0,
      top_expense_categories: [],
    });
  });

  it('keeps equal expense groups in the order first met and names missing categories "Unknown"', () => {
    const top = P.calculateBusinessMetrics(
      [],
      [
        { amount: 10, category: { name: 'B' } },
        { amount: 10 },
        { amount: 10, category: { name: 'A' } },
      ],
      [],
    ).top_expense_categories;
    expect(top.map((c) => c.category)).toEqual(['B', 'Unknown', 'A']);
    expect(top[0].percentage).toBeCloseTo(33.333, 2);
  });

  it('ranks products by gross profit, merging lines that name the local id from before the push', () => {
    // The sale total of 0 shows that the ranking reads only the lines. Rice merges 2 and 1 into 3
    // units: 9000 - 3 × 2000 = 3000. The unknown product gets no row.
    const sales = [
      backendSale('2027-01-05T08:00:00Z', 0, [
        ['soap', 1, 1000],
        ['local_rice', 2, 6000],
        ['rice', 1, 3000],
        ['gone', 9, 9],
      ]),
    ];
    const rows = P.analyzeProductProfits(products.slice(0, 2), sales);
    expect(rows.map((r) => [r.productName, r.quantitySold, r.totalRevenue, r.grossProfit])).toEqual(
      [
        ['Rice', 3, 9000, 3000],
        ['Soap', 1, 1000, 200],
      ],
    );
    // Soap's margin is 20 per cent and rice's 33.3. The default limit lets both pass; a limit of
    // 21 catches soap alone.
    expect(P.identifyLowProfitProducts(products, sales).map((r) => r.productName)).toEqual([]);
    expect(P.identifyLowProfitProducts(products, sales, 21).map((r) => r.productName)).toEqual([
      'Soap',
    ]);
  });

  it('keeps a period by its bounds, both ends included, and unreadable times out', () => {
    const start = new Date('2027-01-05T00:00:00Z');
    const end = new Date('2027-01-05T23:59:59Z');
    // The first two sales sit exactly on the bounds, the third one second past the end. Kept are
    // 1000 + 3000 in revenue against 800 + 2000 in cost; 1200 less the 500 expense leaves 700,
    // which is 17.5 per cent of 4000.
    const sales = [
      backendSale('2027-01-05T00:00:00Z', 1000, [['soap', 1, 1000]]),
      backendSale('2027-01-05T23:59:59Z', 3000, [['rice', 1, 3000]]),
      backendSale('2027-01-06T00:00:00Z', 7000, []),
      backendSale('not a time', 7000, []),
    ];
    expect(
      P.calculatePeriodProfit(
        sales,
        [{ amount: 500, created_at: '2027-01-05T12:00:00Z' }],
        products,
        start,
        end,
      ),
    ).toEqual({
      grossProfit: 1200,
      netProfit: 700,
      profitMargin: 17.5,
      totalRevenue: 4000,
      totalCost: 2800,
      totalExpenses: 500,
    });
  });

  it('fails on a sale without its items, so the report can fall back', () => {
    expect(() =>
      P.calculateBusinessMetrics([{ total_amount: 1, created_at: '' } as ProfitSale], [], products),
    ).toThrow();
  });
});

describe('credit figures', () => {
  const creditSales = [
    credit('defaulted', 500, 0, 500),
    credit('overdue', 500, 50, 500),
    credit('active', 1000, 100, 500),
    credit('completed', 2000, 200, 0, { created_at: '2026-12-01T00:00:00Z' }),
  ];

  it('provisions 80, 20 and 2 per cent of the balance by status, nothing when completed', () => {
    // 500 × 0.8 + 500 × 0.2 + 500 × 0.02 = 400 + 100 + 10. The completed loan has no balance left
    // to provision.
    expect(P.calculateCreditRiskProvision(creditSales)).toBeCloseTo(510, 10);
  });

  it('measures the portfolio, counting completed loans in its size', () => {
    // Size adds principal and interest: 500 + 550 + 1100 + 2200 = 4350, over four loans 1087.5
    // each. The rates divide by all four loans, the completed one too. Paid so far is 0 + 50 + 600
    // + 2200 = 2850.
    expect(P.calculateCreditPortfolioHealth(creditSales)).toEqual({
      portfolioSize: 4350,
      activeLoans: 1,
      overdueLoans: 1,
      defaultedLoans: 1,
      overdueRate: 25,
      defaultRate: 25,
      averageLoanSize: 1087.5,
      collectionEfficiency: (2850 / 4350) * 100,
    });
    expect(Object.values(P.calculateCreditPortfolioHealth([]))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('adds cash, credit and interest; narrows only with both bounds; outstanding and provision over all', async () => {
    const sales = [
      localSale('2027-01-05T09:00:00Z', [
        ['soap', 2, 2000],
        ['gone', 1, 500],
      ]),
      localSale('2026-12-01T09:00:00Z', [['local_rice', 1, 3000]]),
    ];
    const payments = [
      { amount: 300, created_at: '2027-01-05T23:59:59Z' },
      { amount: 700, created_at: '2026-12-02T00:00:00Z' },
    ];
    const expenses = [{ amount: 400, created_at: '2027-01-05T00:00:00Z' }];
    const start = new Date('2027-01-05T00:00:00Z');
    const end = new Date('2027-01-05T23:59:59Z');

    const day = await P.calculateComprehensiveProfit(
      '',
      sales,
      creditSales,
      payments,
      expenses,
      products,
      start,
      end,
    );
    // Only the soap line counts: unlike in the business metrics, the unknown line's 500 is left
    // out of revenue.
    expect(day.cashRevenue).toBe(2000);
    expect(day.creditRevenue).toBe(2000);
    // Interest of the three loans made that day: 0 + 50 + 100. The completed loan's 200 belongs to
    // December.
    expect(day.interestIncome).toBe(150);
    expect(day.creditCollected).toBe(300);
    expect(day.outstandingCredit).toBe(1000);
    expect(day.creditRiskProvision).toBeCloseTo(510, 10);
    expect(day.totalRevenue).toBe(4150);
    // The 1600 is the soap's buying cost; the 1400 is 70 per cent of the 2000 of credit revenue.
    expect(day.totalCost).toBeCloseTo(1600 + 1400, 10);
    expect(day.netProfit).toBeCloseTo(4150 - 3000 - 400 - 510, 10);
    expect(day.profitMargin).toBeCloseTo((240 / 4150) * 100, 10);

    // Only a start: every record counts (and the pushed rice line finds its product).
    const all = await P.calculateComprehensiveProfit(
      '',
      sales,
      creditSales,
      payments,
      expenses,
      products,
      start,
    );
    expect(all.cashRevenue).toBe(5000);
    expect(all.creditRevenue).toBe(4000);
    expect(all.creditCollected).toBe(1000);
  });

  it('fails asynchronously on a sale without its items', async () => {
    const broken = {
      ...localSale('2027-01-05T09:00:00Z', []),
      items: undefined,
    } as unknown as Sale;
    // The calculation must return a rejected promise. A throw made before any promise existed
    // would escape this expectation and fail the test.
    await expect(
      P.calculateComprehensiveProfit('', [broken], [], [], [], products),
    ).rejects.toThrow();
  });

  it('blends comprehensive figures into the business metrics', async () => {
    const sale = {
      ...backendSale('2027-01-05T09:00:00Z', 2000, [['soap', 2, 2000]]),
      ...localSale('2027-01-05T09:00:00Z', [['soap', 2, 2000]]),
    };
    // One object has to serve both calculations. The local spread replaced the backend lines, so
    // each line gets product_id and total_price back beside its local fields.
    sale.items = sale.items.map((line) => ({ ...line, product_id: 'soap', total_price: 2000 }));
    const result = await P.calculateEnhancedBusinessMetrics(
      '',
      [sale as ProfitSale & Sale],
      creditSales,
      [{ amount: 300, created_at: '2027-01-05T00:00:00Z' }],
      [{ amount: 100 }],
      products,
    );
    // Without bounds all four loans count: 4000 of principal and 50 + 100 + 200 of interest. The
    // expense ratio below stays relative to the 2000 of sales: 100 / 2000 is 5 per cent.
    expect(result.total_revenue).toBe(2000 + 4000 + 350);
    expect(result.total_expenses).toBe(100);
    expect(result.expense_ratio).toBe(5);
    expect(result.credit_metrics).toMatchObject({
      total_credit_outstanding: 1000,
      total_credit_collected: 300,
      interest_income: 350,
    });
  });

  it.each([
    ['payments due, none collected', [], 0],
    ['nothing due, something collected', [{ amount: 500, created_at: '2027-01-05T08:00:00Z' }], 0],
  ])('daily credit achievement with %s is 0', (_name, payments, expected) => {
    // The case name picks the loans, so renaming the first case would silently empty its list.
    // With nothing due, the 500 collected must give 0, not a division by zero.
    const sales = _name.startsWith('payments due')
      ? [
          credit('active', 1000, 0, 1000, {
            next_payment_date: '2027-01-05',
            next_payment_amount: 250,
          }),
        ]
      : [];
    expect(
      P.calculateDailyCreditMetrics(payments, sales, new Date('2027-01-05T12:00:00Z'))
        .collection_target_achievement,
    ).toBe(expected);
  });

  it('sums the day by its UTC date', () => {
    // Only the active loan with an amount is due, so 100 collected of 400 gives 25 per cent; the
    // overdue loan's 999 and the null add nothing. All three loans were created that day. The
    // 01:00 and 23:00 UTC times would land on another date if local time were used in some zones.
    const sales = [
      credit('active', 1000, 0, 1000, {
        next_payment_date: '2027-01-05',
        next_payment_amount: 400,
        created_at: '2027-01-05T01:00:00Z',
      }),
      credit('overdue', 1000, 0, 1000, {
        next_payment_date: '2027-01-05',
        next_payment_amount: 999,
      }),
      credit('active', 1000, 0, 1000, {
        next_payment_date: '2027-01-05',
        next_payment_amount: null,
      }),
    ];
    const payments = [
      { amount: 100, created_at: '2027-01-05T20:00:00Z' },
      { amount: 50, created_at: '2027-01-04T23:00:00Z' },
    ];
    expect(
      P.calculateDailyCreditMetrics(payments, sales, new Date('2027-01-05T12:00:00Z')),
    ).toEqual({
      payments_collected_today: 100,
      payments_due_today: 400,
      new_loans_today: 3000,
      overdue_count: 1,
      collection_target_achievement: 25,
    });
  });
});
