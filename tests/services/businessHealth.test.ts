/*
 * Checks the profit figures of a day, the health score with its band and tips, and the stock
 * notices. Sales, products, expenses and categories go into computeTodaysFigures together with a
 * fixed current time, which gives revenue, costs and three levels of profit. The score and tip
 * cases work out the same profits from plain numbers and pass them on directly, so they do not
 * depend on the records. Texts are looked up in the real English table, so changing its wording
 * can break these cases.
 */
import {
  calculateBusinessHealthScore,
  computeTodaysFigures,
  healthBand,
  profitAlerts,
  stockNotices,
  type Translate,
} from '@/services/reports/businessHealth';
import type { Product, Sale } from '@/services/offline/types';
import en from '@/i18n/locales/en';

import { storedProduct } from '../helpers/records';

const NOW = '2027-01-10T09:00:00.000Z'; // 12:00 in Dar es Salaam

/**
 * Creation and update times default to NOW; `extra` is spread last, so it can override any of the
 * values set here.
 */
function product(
  id: string,
  quantity: number,
  buy_price: number,
  extra: Partial<Product> = {},
): Product {
  return storedProduct(id, buy_price, { quantity, createdAt: NOW, updatedAt: NOW, ...extra });
}

/**
 * Item prices and totals are 0 on purpose of the fixture's shape: a revenue above 0 in the figures
 * must come from the sale's own total. The id is built from time and total, so two sales alike in
 * both share an id.
 */
function sale(createdAt: string, total: number, items: [string, number][]): Sale {
  return {
    id: `s-${createdAt}-${total}`,
    customerName: 'Walk-in Customer',
    createdAt,
    total,
    synced: true,
    items: items.map(([productId, quantity]) => ({
      productId,
      productName: productId,
      quantity,
      price: 0,
      total: 0,
    })),
  };
}

// English lookup over the real table, filling {{placeholders}}.
const lookup = (key: string): string => {
  // Walks the dotted key through the table one part at a time. A missing part gives undefined, and
  // the key itself is then returned, so an absent translation shows up in the assertion as a raw
  // key.
  const value = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], en);
  return typeof value === 'string' ? value : key;
};
/**
 * A placeholder without a matching value becomes an empty string.
 */
const t: Translate = (key, values = {}) =>
  lookup(key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');

describe("today's figures", () => {
  it('costs each product from one layer of its current stock, in the order sales were recorded', () => {
    const products = [product('p5', 5, 100), product('gone', 0, 70)];
    const sales = [sale(NOW, 800, [['p5', 4]]), sale(NOW, 800, [['p5', 4]])];
    // Two sales of 4 ask for 8 units, but the stock holds 5, so cost stops at 5 × 100 = 500 and
    // the last 3 units add nothing. The result also shows that both sales count although they
    // share an id: one alone would cost 400.
    expect(computeTodaysFigures(sales, products, [], [], NOW).costOfGoods).toBe(500); // 5 × 100, not 8 ×
    // A sold-out product (no units left) and a deleted one add revenue and no cost.
    const figures = computeTodaysFigures(
      [
        sale(NOW, 400, [
          ['gone', 2],
          ['deleted', 1],
        ]),
      ],
      products,
      [],
      [],
      NOW,
    );
    expect(figures).toMatchObject({ revenue: 400, costOfGoods: 0, grossProfit: 400 });
    // Computing twice gives the same figures: layers are rebuilt each time.
    expect(computeTodaysFigures(sales, products, [], [], NOW).costOfGoods).toBe(500);
  });

  it("costs a line that still names the product's local id from before its push", () => {
    // The product now has a new id and keeps the old one in clientRef. Without a match on
    // clientRef the line would be treated like a deleted product and cost 0; with it, 2 × 250 =
    // 500.
    const pushed = product('7d1f0c2e-backend', 10, 250, { clientRef: 'local_1700000000000_abc' });
    const figures = computeTodaysFigures(
      [sale(NOW, 1000, [['local_1700000000000_abc', 2]])],
      [pushed],
      [],
      [],
      NOW,
    );
    expect(figures.costOfGoods).toBe(500);
  });

  it('counts only records whose time has the current UTC date', () => {
    const sales = [
      sale('2027-01-09T22:00:00.000Z', 100, []), // 01:00 on the 10th local: the 9th in UTC
      sale('2027-01-10T00:30:00.000Z', 200, []),
      sale(undefined as unknown as string, 400, []),
    ];
    // Comparing local dates would give 300, since the first sale falls on the 10th in the shop's
    // zone. The sale with no time is left out and raises no error.
    expect(computeTodaysFigures(sales, [], [], [], NOW).revenue).toBe(200);
  });

  it('splits expenses by their category name, exactly and case-sensitively', () => {
    const categories = [
      { id: 'c-tax', name: 'Taxes' },
      { id: 'c-lower', name: 'taxes' },
      { id: 'c-rent', name: 'Rent' },
      { id: 'c-fine-backend', name: 'Penalties', client_ref: 'local_fine' },
    ];
    // Non-operating is 1000 for Taxes plus 70 for Penalties, found through client_ref, which makes
    // 1070. Operating is 300 for lower-case taxes, 200 for a category that no longer exists and
    // 50.5 for rent, which makes 550.5. An unknown category therefore counts as operating, and the
    // 9999 of the day before is left out.
    const expenses = [
      { created_at: NOW, amount: 1000, category_id: 'c-tax' },
      { created_at: NOW, amount: 300, category_id: 'c-lower' },
      { created_at: NOW, amount: 200, category_id: 'c-deleted' },
      { created_at: NOW, amount: 50.5, category_id: 'c-rent' },
      // Saved before its category's push: still found by the category's local id.
      { created_at: NOW, amount: 70, category_id: 'local_fine' },
      { created_at: '2027-01-09T12:00:00.000Z', amount: 9999, category_id: 'c-rent' },
    ];
    expect(computeTodaysFigures([], [], expenses, categories, NOW)).toEqual({
      revenue: 0,
      costOfGoods: 0,
      operatingExpenses: 550.5,
      nonOperatingExpenses: 1070,
      totalExpenses: 1620.5,
      grossProfit: 0,
      operatingProfit: -550.5,
      netProfit: -1620.5,
    });
  });

  it("fails on a today's sale without items, so the screen keeps its figures", () => {
    // An empty item list is accepted, as in the date test above, while a missing one must throw
    // and not pass as a sale without cost.
    const broken = { ...sale(NOW, 100, []), items: undefined } as unknown as Sale;
    expect(() => computeTodaysFigures([broken], [], [], [], NOW)).toThrow('no list of items');
  });
});

describe('health score, bands and tips', () => {
  // [name, revenue, cost of goods, operating, non-operating, goal, score, band, tips]
  type Case = [
    string,
    number,
    number,
    number,
    number,
    number,
    number,
    string,
    [string, string, string][],
  ];
  // The rows sit on or near the limits of the tips. With 10000 revenue, 5000 goods and 4000
  // operating costs, 1000 is left: a 10.0% margin, and 1.0% of the 100,000 goal. With no revenue
  // there are no margin tips, even when there are expenses. A net loss of 1000 against a positive
  // goal gives no goal tip either.
  const cases: Case[] = [
    ['no sales and no expenses', 0, 0, 0, 0, 100000, 0, 'Not Good', []],
    ['expenses but no sales', 0, 0, 3000, 0, 100000, 0, 'Not Good', []],
    [
      'a healthy day',
      10000,
      5000,
      1000,
      0,
      100000,
      98,
      'Excellent',
      [['Money Goal', 'You are 4.0% toward your daily goal of TSh 100,000.', 'info']],
    ],
    [
      'high business costs: 62.5 rounds up',
      10000,
      5000,
      4000,
      0,
      100000,
      63,
      'Good',
      [
        [
          'High Business Costs',
          'You get only 10.0% profit after business costs. Find ways to spend less.',
          'warning',
        ],
        ['Money Goal', 'You are 1.0% toward your daily goal of TSh 100,000.', 'info'],
      ],
    ],
    [
      'a sold-out product and heavy spending',
      4000,
      0,
      5000,
      0,
      100000,
      29,
      'Not Good',
      [
        [
          'High Business Costs',
          'You get only -25.0% profit after business costs. Find ways to spend less.',
          'danger',
        ],
        [
          'Low Final Profit',
          'You keep only -25.0% of your money. You need to make more or spend less.',
          'danger',
        ],
        [
          'Too Much Spending',
          'You spend 125.0% of your money. Try spending less to get more profit.',
          'danger',
        ],
      ],
    ],
    [
      'gross margin exactly 30 gives no product tip',
      10000,
      7000,
      0,
      0,
      1000,
      88,
      'Excellent',
      [['Goal Reached!', 'Great job! You made more than your daily goal of TSh 1,000.', 'info']],
    ],
    [
      'gross margin exactly 20 warns, not danger',
      10000,
      8000,
      0,
      0,
      2000,
      71,
      'Good',
      [
        [
          'Low Product Profit',
          'You get only 20.0% profit after product costs. Try raising prices or getting cheaper products.',
          'warning',
        ],
        ['Goal Reached!', 'Great job! You made more than your daily goal of TSh 2,000.', 'info'],
      ],
    ],
    [
      'non-operating expenses lower only the net margin',
      10000,
      5000,
      0,
      4200,
      100000,
      78,
      'Good',
      [
        [
          'Low Final Profit',
          'You keep only 8.0% of your money. You need to make more or spend less.',
          'warning',
        ],
        ['Money Goal', 'You are 0.8% toward your daily goal of TSh 100,000.', 'info'],
      ],
    ],
    [
      'a goal of 0 is reached by a net profit of 0',
      0,
      0,
      0,
      0,
      0,
      0,
      'Not Good',
      [['Goal Reached!', 'Great job! You made more than your daily goal of TSh 0.', 'info']],
    ],
  ];

  it.each(cases)('%s', (_name, revenue, cogs, operating, nonOperating, goal, score, band, tips) => {
    // Profits are taken off in steps: goods first, then operating, then non-operating expenses.
    // For 10000, 5000, 0 and 4200 this gives a gross and operating profit of 5000 and a net profit
    // of 800, so only the net margin falls to 8.0%.
    const grossProfit = revenue - cogs;
    const operatingProfit = grossProfit - operating;
    const netProfit = operatingProfit - nonOperating;
    const totalExpenses = operating + nonOperating;
    // Five plain numbers passed by position: the type checker would not notice two of them
    // swapped, so keep this order in step with the function.
    expect(
      calculateBusinessHealthScore(revenue, totalExpenses, netProfit, grossProfit, operatingProfit),
    ).toBe(score);
    expect(t(healthBand(score).key)).toBe(band);
    // The locale is given explicitly because the expected goal texts contain grouped numbers such
    // as 100,000.
    const alerts = profitAlerts(
      { revenue, totalExpenses, netProfit, grossProfit, operatingProfit },
      goal,
      t,
      'en-US',
    );
    expect(alerts.map((a) => [a.type, a.message, a.severity])).toEqual(tips);
  });

  // The goal counts as reached when net profit is at or above it: 500 against 500, and -900
  // against -1000. Revenue is 0 in both, which keeps margin tips out of the lists.
  it('a net profit equal to the goal reaches it; a loss below a negative goal too', () => {
    const at = profitAlerts(
      { revenue: 0, totalExpenses: 0, netProfit: 500, grossProfit: 0, operatingProfit: 0 },
      500,
      t,
    );
    expect(at.map((a) => a.type)).toEqual(['Goal Reached!']);
    const loss = profitAlerts(
      { revenue: 0, totalExpenses: 900, netProfit: -900, grossProfit: 0, operatingProfit: -900 },
      -1000,
      t,
    );
    expect(loss.map((a) => a.type)).toEqual(['Goal Reached!']);
  });

  // Pins both sides of each limit: 80, 60 and 40 are the lowest scores of their bands. The two
  // lowest bands share a colour, so only the text tells them apart.
  it.each([
    [100, 'Excellent', '#10B981'],
    [80, 'Excellent', '#10B981'],
    [79, 'Good', '#F59E0B'],
    [60, 'Good', '#F59E0B'],
    [59, 'Okay', '#EF4444'],
    [40, 'Okay', '#EF4444'],
    [39, 'Not Good', '#EF4444'],
  ])('a score of %i is %s', (score, text, color) => {
    expect(t(healthBand(score).key)).toBe(text);
    expect(healthBand(score).color).toBe(color);
  });
});

describe('stock notices', () => {
  it('sends low notices for products above 0 and at their threshold, and out notices for those at 0', () => {
    // The quantities surround the threshold these records carry: 5 is still low and 6 gives no
    // notice. The product at 0 appears in the out list alone, so it is not announced twice.
    const products = [
      product('Sukari', 3, 1),
      product('Mchele', 5, 1),
      product('Chumvi', 0, 1),
      product('Unga', 6, 1),
    ];
    const { low, out } = stockNotices(products);
    expect(low.map((n) => n.body)).toEqual([
      'Sukari is running low (3 remaining)',
      'Mchele is running low (5 remaining)',
    ]);
    expect(low[0]).toMatchObject({
      title: 'Low Stock Alert',
      data: { productId: 'Sukari', productName: 'Sukari' },
    });
    expect(out).toEqual([
      {
        title: 'Out of Stock Alert',
        body: 'Chumvi is out of stock',
        data: { productId: 'Chumvi', productName: 'Chumvi' },
      },
    ]);
  });
});
