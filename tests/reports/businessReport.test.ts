/*
 * Checks the business report from its date range through to its CSV and HTML text, and the
 * separate CSV of the day's sales. Raw sales, expenses, categories and products go through
 * reportSections into rows; the report helper adds a title, a period and a summary, and the two
 * writers turn the result into text. The summary is handed in separately, so its figures need not
 * agree with the rows. The clock and the locale are passed as arguments, which keeps the expected
 * dates and number formats fixed.
 */
import type { Expense, ExpenseCategory } from '@/services/expenseService';
import type { Sale } from '@/services/offline/types';
import {
  businessReportCsv,
  businessReportHtml,
  calculateProductPerformance,
  reportRange,
  reportSections,
  timeInRange,
  todaysSalesCsv,
  type BusinessReport,
} from '@/services/reports/businessReport';

import { storedProduct as product } from '../helpers/records';

// Jest runs in Africa/Dar_es_Salaam (UTC+3); numbers and dates in en-US.
const L = 'en-US';
const NOW = new Date('2027-01-10T09:00:00.000Z'); // 12:00 local

/**
 * Each item is a tuple of product id, quantity and line total. The unit price is derived from the
 * last two, with 0 for a zero quantity to avoid dividing by it. Without an explicit total, the
 * sale is worth the sum of its lines.
 */
function sale(
  createdAt: string,
  customerName: string,
  items: [string, number, number][],
  total?: number,
): Sale {
  return {
    id: createdAt,
    customerName,
    createdAt,
    synced: true,
    total: total ?? items.reduce((t, [, , lineTotal]) => t + lineTotal, 0),
    items: items.map(([productId, quantity, lineTotal]) => ({
      productId,
      productName: productId,
      quantity,
      price: quantity ? lineTotal / quantity : 0,
      total: lineTotal,
    })),
  };
}

/**
 * The cast allows a partial record holding just the fields these tests need.
 */
const expense = (created_at: string, amount: number, category_id: string, description?: string) =>
  ({ id: created_at, created_at, amount, category_id, description }) as Expense;
const category = (id: string, name: string, client_ref?: string) =>
  ({ id, name, client_ref }) as ExpenseCategory;

/**
 * Summary figures default to 0, and a test overrides only those it looks at.
 */
function report(
  sections: BusinessReport['sections'],
  summary: Partial<BusinessReport['summary']> = {},
): BusinessReport {
  return {
    title: 'Business Report',
    dateRange: '1/10/2027 - 1/10/2027',
    sections,
    summary: { totalRevenue: 0, totalExpenses: 0, netProfit: 0, profitMargin: 0, ...summary },
  };
}

describe('report range', () => {
  // A missing end becomes the current time, and a missing start is counted thirty days back from
  // the end, not from now: 5 January gives 6 December.
  it.each([
    [
      'no range: the thirty days up to now',
      undefined,
      '2026-12-11T09:00:00.000Z',
      '2027-01-10T09:00:00.000Z',
    ],
    [
      'only a start: up to now',
      { startDate: new Date('2027-01-01T00:00:00Z') },
      '2027-01-01T00:00:00.000Z',
      '2027-01-10T09:00:00.000Z',
    ],
    [
      'only an end: the thirty days before it',
      { endDate: new Date('2027-01-05T00:00:00Z') },
      '2026-12-06T00:00:00.000Z',
      '2027-01-05T00:00:00.000Z',
    ],
  ])('%s', (_name, range, start, end) => {
    const r = reportRange(range, NOW);
    expect([r.start.toISOString(), r.end.toISOString()]).toEqual([start, end]);
  });

  // Local midnight is 21:00Z. Both ends are inclusive to the millisecond, so an end of
  // 23:59:59.000 shuts out 23:59:59.500. A time that cannot be parsed is out of range instead of
  // raising an error.
  it('leaves out a sale half a second before midnight from a day ending 23:59:59', () => {
    const start = new Date('2027-01-09T21:00:00.000Z');
    const end = new Date('2027-01-10T20:59:59.000Z');
    expect(timeInRange('2027-01-10T20:59:59.500Z', start, end)).toBe(false);
    expect(timeInRange('2027-01-10T20:59:59.000Z', start, end)).toBe(true);
    expect(timeInRange('2027-01-09T21:00:00.000Z', start, end)).toBe(true);
    expect(timeInRange('garbage', start, end)).toBe(false);
  });
});

describe('business report CSV', () => {
  // Sections without rows keep their title and column heads. A blank line closes each section, the
  // last included, which is why the expected text ends in two empty entries.
  it('writes an empty period as the summary of zeros and three head rows', () => {
    const csv = businessReportCsv(report(reportSections([], [], [], [], L)), L);
    expect(csv).toBe(
      [
        'Business Report',
        '1/10/2027 - 1/10/2027',
        '',
        'SUMMARY',
        'Total Revenue,TSh 0',
        'Total Expenses,TSh 0',
        'Net Profit,TSh 0',
        'Profit Margin,0.00%',
        '',
        'Sales Summary',
        'Date,Customer,Amount,Items,Payment Type',
        '',
        'Expenses Summary',
        'Date,Category,Description,Amount',
        '',
        'Product Performance',
        'Product,Quantity Sold,Revenue,Profit',
        '',
        '',
      ].join('\n'),
    );
  });

  it('quotes commas, guards formula-like names and keeps multi-line descriptions in one row', () => {
    // The second argument acts as the unit cost in the profit column: 2000 - 2 × 800 = 400 for
    // Soap. The product sold as Gone is not in this list, so it gets no performance row.
    const products = [product('Soap', 800), product('=HYPERLINK("http://x")', 100)];
    const sales = [
      sale('2027-01-10T06:00:00.000Z', 'Mama Asha, Kariakoo', [['Soap', 2, 2000]]),
      sale('2027-01-10T07:00:00.000Z', '=cmd|"/c calc"!A1', [
        ['=HYPERLINK("http://x")', 1, 1500000],
      ]),
      sale('2027-01-10T08:00:00.000Z', '', [['Gone', 1, 700]]),
      { ...sale('2027-01-10T08:30:00.000Z', 'No items', []), total: 0 },
    ];
    const expenses = [
      expense('2027-01-10T05:00:00.000Z', 1200.5, 'local_rent', 'Rent\nJanuary, shop 4'),
      expense('2027-01-10T05:30:00.000Z', 300, 'deleted-category'),
    ];
    // The expense refers to local_rent, which matches the category's client_ref and not its id. An
    // expense made before its category received a backend id must still find the name.
    const categories = [category('rent-backend', 'Rent', 'local_rent')];
    const r = report(reportSections(sales, expenses, categories, products, L), {
      totalRevenue: 1000000,
      totalExpenses: 1500.5,
      netProfit: -1234.5,
      profitMargin: -12.3456,
    });
    // A cell is quoted only when it holds a comma, a quotation mark or a line break, so amounts
    // from 1,000 up are quoted and TSh 700 is not. The apostrophe goes in front of the formula
    // sign first, then inner quotation marks are doubled. An item count of 0 prints as an empty
    // cell.
    expect(businessReportCsv(r, L)).toBe(
      [
        'Business Report',
        '1/10/2027 - 1/10/2027',
        '',
        'SUMMARY',
        'Total Revenue,"TSh 1,000,000"',
        'Total Expenses,"TSh 1,500.5"',
        'Net Profit,"TSh -1,234.5"',
        'Profit Margin,-12.35%',
        '',
        'Sales Summary',
        'Date,Customer,Amount,Items,Payment Type',
        '1/10/2027,"Mama Asha, Kariakoo","TSh 2,000",1,Cash',
        '1/10/2027,"\'=cmd|""/c calc""!A1","TSh 1,500,000",1,Cash',
        '1/10/2027,Walk-in Customer,TSh 700,1,Cash',
        '1/10/2027,No items,TSh 0,,Cash',
        '',
        'Expenses Summary',
        'Date,Category,Description,Amount',
        '1/10/2027,Rent,"Rent\nJanuary, shop 4","TSh 1,200.5"',
        '1/10/2027,Uncategorized,No description,TSh 300',
        '',
        'Product Performance',
        'Product,Quantity Sold,Revenue,Profit',
        '"\'=HYPERLINK(""http://x"")",1,"TSh 1,500,000","TSh 1,499,900"',
        'Soap,2,"TSh 2,000",TSh 400',
        '',
        '',
      ].join('\n'),
    );
  });
});

describe('product performance', () => {
  // Line i brings in 100 + i, so with 25 products and room for 20, P1 to P5 drop out. P0 gains 2 ×
  // 50 and P24 gains 76, which puts both at 200; P0 leads because it was sold first.
  it('keeps the 20 best by revenue, ties in the order first met, and finds pushed products by their local id', () => {
    const products = Array.from({ length: 25 }, (_, i) =>
      product(`P${i}`, 10, i === 20 ? { clientRef: 'local_p20' } : {}),
    );
    const sales = [
      sale(
        '2027-01-10T06:00:00.000Z',
        'A',
        products.map(
          (p, i) => [i === 20 ? 'local_p20' : p.id, 1, 100 + i] as [string, number, number],
        ),
      ),
      // A line without a total is valued at its price × quantity.
      {
        ...sale('2027-01-10T06:00:00.000Z', 'B', []),
        items: [{ productId: 'P0', productName: 'P0', quantity: 2, price: 50, total: 0 }],
      },
      sale('2027-01-10T06:00:00.000Z', 'C', [['P24', 1, 76]]),
    ];
    const rows = calculateProductPerformance(sales, products, L);
    expect(rows).toHaveLength(20);
    // Names are wrapped as recordText, while amounts formatted by the report are plain strings.
    expect(rows.slice(0, 3).map((r) => r.Product)).toEqual([
      { recordText: 'P0' },
      { recordText: 'P24' },
      { recordText: 'P23' },
    ]);
    // Three pieces at a cost of 10 leave 200 - 30 = 170.
    expect(rows[0]).toMatchObject({ 'Quantity Sold': 3, Revenue: 'TSh 200', Profit: 'TSh 170' });
    expect(rows[1]).toMatchObject({ Revenue: 'TSh 200' }); // P24 ties with P0 and was met later
    // The sale line carries local_p20 as its name too, so seeing P20 proves that the name comes
    // from the product record.
    expect(rows.map((r) => (r.Product as { recordText: string }).recordText)).toContain('P20');
  });
});

describe('business report HTML', () => {
  // Breaking even counts as no loss, so 0 gets the same colour as a gain.
  it.each([
    [-1, '#EF4444'],
    [0, '#10B981'],
  ])('shows a net profit of %p in %s', (netProfit, color) => {
    const html = businessReportHtml(
      report(reportSections([], [], [], [], L), { netProfit }),
      NOW,
      L,
    );
    expect(html).toContain(`color: ${color}`);
  });

  // The amount cell still reads TSh 0 because it is already formatted text; only the bare item
  // count of 0 turns into an empty cell.
  it('escapes record texts and leaves empty and 0 cells empty', () => {
    const sales = [
      { ...sale('2027-01-10T06:00:00.000Z', '<script>alert("x")</script> & Sons', []), total: 0 },
    ];
    const html = businessReportHtml(report(reportSections(sales, [], [], [], L)), NOW, L);
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('<meta charset="UTF-8">');
    expect(html).toContain('<title>Business Report</title>');
    expect(html).toContain('Generated on 1/10/2027 at 12:00:00 PM');
    expect(html).not.toContain('<script>');
    expect(html).toContain(
      '<tr><td>1/10/2027</td><td>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Sons</td><td>TSh 0</td><td></td><td>Cash</td></tr>',
    );
    expect(html).toContain('<tr><td><strong>Profit Margin:</strong></td><td>0.00%</td></tr>');
    expect(html.trim().endsWith('</html>')).toBe(true);
    expect(html).toContain('Report generated by Quilmarro Business Management System');
  });
});

describe("today's sales CSV", () => {
  // The first sale, 21:30Z on the 9th, is 12:30 AM on the 10th locally. Items counts lines, not
  // pieces: one Soap and two Rice give 2. A missing total counts as 0, so the day adds up to 4,000
  // + 1,500,000 = 1,504,000 and not NaN. Here the customer cell is quoted even when nothing in it
  // requires that.
  it('quotes every customer, counts items and totals the day', () => {
    const sales = [
      sale('2027-01-09T21:30:00.000Z', 'Juma "Mdogo"', [
        ['Soap', 1, 1000],
        ['Rice', 2, 3000],
      ]),
      { ...sale('2027-01-10T06:05:09.000Z', '', []), total: 1500000 },
      { ...sale('2027-01-10T07:00:00.000Z', '@evil', []), total: undefined as unknown as number },
    ];
    expect(todaysSalesCsv(sales, NOW, L)).toBe(
      [
        "Today's Sales Report - 1/10/2027",
        '',
        'Time,Customer,Items,Amount,Payment Type',
        '12:30:00 AM,"Juma ""Mdogo""",2,"TSh 4,000",Cash',
        '9:05:09 AM,"Walk-in Customer",0,"TSh 1,500,000",Cash',
        '10:00:00 AM,"\'@evil",0,TSh 0,Cash',
        '',
        'Total Sales,3',
        'Total Revenue,"TSh 1,504,000"',
        '',
      ].join('\n'),
    );
  });
});
