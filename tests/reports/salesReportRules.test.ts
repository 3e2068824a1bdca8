/*
 * Follows the sales report from choosing a date range to the CSV text. calculateDateRange turns a
 * period or picked days into UTC instants, and previousWindowOptions uses that range to find the
 * equally long stretch before it. Two builders produce the same report shape: one from transaction
 * rows with cost prices, one from the till's own sales, where profit is estimated as a share.
 * reportToAnalytics reshapes such a report, and analyticsCsv writes the result out.
 */
import {
  analyticsCsv,
  calculateDateRange,
  calculateGrowth,
  previousWindowOptions,
  processOfflineDataToReport,
  processTransactionsToReport,
  reportToAnalytics,
  toOfflineSaleRecord,
} from '@/services/reports/salesReportRules';
import type { TransactionReportRow } from '@/services/reports/salesReportTypes';
import type { Sale } from '@/services/offline/types';

// The zone is pinned to Africa/Dar_es_Salaam (UTC+3) by the Jest set-up.
const THURSDAY = new Date('2026-12-17T10:00:00.000+03:00');

describe('calculateGrowth', () => {
  // Against 0 there is nothing to divide by, so a gain counts as 100 and a loss or no change as 0.
  // Otherwise the change is divided by the signed previous figure: (50 + 100) / -100 gives -150,
  // although the figure rose.
  it.each([
    [50, 0, 100],
    [0, 0, 0],
    [-20, 0, 0],
    [150, 100, 50],
    [50, -100, -150],
    [50, 100, -50],
  ])('%d against %d is %d', (current, previous, growth) =>
    expect(calculateGrowth(current, previous)).toBe(growth),
  );
});

describe('calculateDateRange', () => {
  // Local midnight is 21:00 UTC of the day before. The week starts on Sunday, here 13 December,
  // hence 12 December at 21:00 UTC.
  it.each([
    ['daily', '2026-12-16T21:00:00.000Z'],
    ['weekly', '2026-12-12T21:00:00.000Z'],
    ['monthly', '2026-11-30T21:00:00.000Z'],
    ['yearly', '2025-12-31T21:00:00.000Z'],
  ])(
    '%s starts at local midnight (%s) and ends with the last millisecond of today',
    (period, start) => {
      expect(calculateDateRange(period, {}, THURSDAY)).toEqual({
        startDate: start,
        endDate: '2026-12-17T20:59:59.999Z',
      });
    },
  );

  it('a week started on a Sunday of the previous year reaches back to it', () => {
    const friday = new Date('2027-01-01T10:00:00.000+03:00');
    // That Sunday is 27 December; the turn of the year does not cut the week short.
    expect(calculateDateRange('weekly', {}, friday).startDate).toBe('2026-12-26T21:00:00.000Z');
  });

  it.each([
    // Picked days are whole days of the shop's calendar, the end day included.
    ['2026-12-01', '2027-01-01', '2026-11-30T21:00:00.000Z', '2027-01-01T20:59:59.999Z'],
    ['2027-01-01', '2027-01-01', '2026-12-31T21:00:00.000Z', '2027-01-01T20:59:59.999Z'],
    // A time is that instant.
    [
      '2026-12-01T08:00:00.000Z',
      '2026-12-10T08:00:00.000Z',
      '2026-12-01T08:00:00.000Z',
      '2026-12-10T08:00:00.000Z',
    ],
  ])('a custom range %s … %s runs from %s to %s', (startDate, endDate, start, end) => {
    expect(calculateDateRange('daily', { startDate, endDate }, THURSDAY)).toEqual({
      startDate: start,
      endDate: end,
    });
  });

  it('a custom range needs both dates: one alone is the named period', () => {
    expect(calculateDateRange('daily', { startDate: '2026-12-01' }, THURSDAY).startDate).toBe(
      '2026-12-16T21:00:00.000Z',
    );
  });

  it('fails on an unknown period or an unreadable date', () => {
    expect(() => calculateDateRange('hourly', {}, THURSDAY)).toThrow();
    expect(() =>
      calculateDateRange('daily', { startDate: 'soon', endDate: '2026-12-10' }, THURSDAY),
    ).toThrow();
  });
});

describe('previousWindowOptions', () => {
  // The earlier window has as many days as the range, not the full week or month before. Sunday to
  // Thursday is 5 days, giving 8 to 12 December; 1 to 17 December is 17 days, giving 14 to 30
  // November.
  it.each([
    ['daily', {}, '2026-12-16', '2026-12-16'],
    ['weekly', {}, '2026-12-08', '2026-12-12'],
    ['monthly', {}, '2026-11-14', '2026-11-30'],
    ['daily', { startDate: '2026-12-01', endDate: '2026-12-10' }, '2026-11-21', '2026-11-30'],
    ['daily', { startDate: '2027-01-01', endDate: '2027-01-01' }, '2026-12-31', '2026-12-31'],
  ])('%s %j goes back to the whole days %s … %s', (period, options, start, end) => {
    const range = calculateDateRange(period, options, THURSDAY);
    expect(previousWindowOptions(range, options)).toEqual({ startDate: start, endDate: end });
  });
});

/**
 * The row total is given apart from the items and need not match them. It is a string, so the
 * report has to convert it before adding. A null in the last place stands for an item without its
 * product row.
 */
const row = (
  total: number,
  items: [string | null, number, number, { name?: string; cost_price?: number } | null][],
): TransactionReportRow => ({
  id: String(Math.random()),
  total_amount: String(total),
  created_at: '2026-12-17T08:00:00.000Z',
  transaction_items: items.map(([product_id, quantity, unit_price, products]) => ({
    product_id,
    quantity,
    unit_price,
    total_price: unit_price * quantity,
    products,
  })),
});

describe('processTransactionsToReport', () => {
  it('sums rows, profits against cost price and ranks ten products', () => {
    const rows = [
      row(1000, [
        ['soap', 2, 300, { name: 'Soap', cost_price: 200 }],
        ['x', 1, 400, null],
      ]),
      row(600, [['soap', 1, 300, { name: 'Soap', cost_price: 200 }]]),
      ...Array.from({ length: 10 }, (_, i) =>
        row(100, [[`p${i}`, 1, 100 + i, { name: `P${i}`, cost_price: 100 }]]),
      ),
    ];
    // Total sales come from the row totals, 1000 + 600 + 10 x 100 = 2600, not from the items.
    const report = processTransactionsToReport(rows, [{ amount: '150' }], 'monthly', 's', 'e');
    expect(report).toMatchObject({
      period: 'monthly',
      start_date: 's',
      end_date: 'e',
      total_sales: 2600,
      total_expenses: 150,
      sales_count: 12,
      payment_methods: [],
    });
    // Soap 300, the product row missing counts its whole price as profit, p0..p9 give 0..9.
    expect(report.total_profit).toBe(300 + 400 + 45);
    expect(report.net_profit).toBe(745 - 150);
    expect(report.top_products).toHaveLength(10);
    // The ranking goes by profit: this item has less revenue than Soap but a profit of 400 against
    // 300.
    expect(report.top_products[0]).toEqual({
      product_name: 'Unknown',
      quantity_sold: 1,
      revenue: 400,
      profit: 400,
    });
    expect(report.top_products[1]).toEqual({
      product_name: 'Soap',
      quantity_sold: 3,
      revenue: 900,
      profit: 300,
    });
    // Twelve products compete for ten places, and P0 with a profit of 0 falls out.
    expect(report.top_products.map((p) => p.product_name)).not.toContain('P0');
  });
});

describe('the offline report', () => {
  const sale = (createdAt: string, total: number, lines: [string, number, number][]): Sale => ({
    id: createdAt,
    customerName: 'Walk-in Customer',
    createdAt,
    total,
    synced: false,
    items: lines.map(([productId, quantity, lineTotal]) => ({
      productId,
      productName: productId.toUpperCase(),
      quantity,
      price: lineTotal / quantity,
      total: lineTotal,
    })),
  });

  it("maps the till's cash sales to the records the report reads", () => {
    expect(toOfflineSaleRecord(sale('2026-12-17T08:00:00.000Z', 900, [['soap', 3, 900]]))).toEqual({
      created_at: '2026-12-17T08:00:00.000Z',
      total_amount: 900,
      payment_method: 'cash',
      items: [{ product_id: 'soap', product_name: 'SOAP', quantity: 3, total_price: 900 }],
    });
  });

  it('takes 30 % of sales as profit and shares the payment methods', () => {
    // A blank payment method counts as cash: 1000 + 500 of 2000 is 75 %.
    const records = [
      { ...toOfflineSaleRecord(sale('t1', 1000, [['soap', 1, 1000]])), payment_method: '' },
      toOfflineSaleRecord(sale('t2', 500, [['soap', 2, 500]])),
      { ...toOfflineSaleRecord(sale('t3', 500, [['soap', 1, 500]])), payment_method: 'mpesa' },
    ];
    const report = processOfflineDataToReport(records, [{ amount: 100 }], 'daily', 's', 'e');
    // 30 % of 2000 is 600, compared with a tolerance because 0.3 is not exact in binary.
    expect(report.total_profit).toBeCloseTo(600, 10);
    expect(report.net_profit).toBeCloseTo(500, 10);
    expect(report.top_products).toEqual([
      { product_name: 'SOAP', quantity_sold: 4, revenue: 2000, profit: expect.closeTo(600, 10) },
    ]);
    expect(report.payment_methods).toEqual([
      { method: 'cash', amount: 1500, percentage: 75 },
      { method: 'mpesa', amount: 500, percentage: 25 },
    ]);
    // Without sales there is no total to take shares of, so the payment list stays empty and the
    // expense alone makes the net result -40.
    const none = processOfflineDataToReport([], [{ amount: 40 }], 'daily', 's', 'e');
    expect(none).toMatchObject({
      total_sales: 0,
      net_profit: -40,
      top_products: [],
      payment_methods: [],
    });
  });
});

describe('analytics and their CSV', () => {
  it('carries the report over and writes six lines for two products', () => {
    const report = processOfflineDataToReport(
      [
        {
          created_at: 't',
          total_amount: 1000,
          items: [{ product_id: 'a', product_name: 'Soap, bar', quantity: 2, total_price: 1000 }],
        },
        {
          created_at: 't',
          total_amount: 500,
          items: [{ product_id: 'b', product_name: 'Rice', quantity: 1, total_price: 500 }],
        },
      ],
      [],
      'monthly',
      's',
      'e',
    );
    const analytics = reportToAnalytics(report);
    expect(analytics).toMatchObject({
      totalRevenue: 1500,
      salesCount: 2,
      averageOrderValue: 750,
      dailyTrends: [],
      hourlyTrends: [],
    });
    // The report's top products carry no id, so there is none to pass on.
    expect(analytics.topProducts[0]).toMatchObject({
      productId: '',
      productName: 'Soap, bar',
      quantitySold: 2,
    });
    // With no daily trends that section is only its heading, and the blank line sets off the
    // products. Only the name with a comma is quoted. The profits are 30 % of 1000 and 500.
    expect(analyticsCsv(analytics)).toBe(
      'Date,Sales Count,Revenue,Profit\n\nTop Products\nProduct,Quantity Sold,Revenue,Profit\n"Soap, bar",2,1000,300\nRice,1,500,150\n',
    );
    // Zero sales would make the average 0 / 0, so 0 is expected instead of NaN.
    expect(reportToAnalytics({ ...report, sales_count: 0, total_sales: 0 }).averageOrderValue).toBe(
      0,
    );
  });
});
