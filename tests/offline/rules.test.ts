/*
 * Checks the rules that the offline lists are built on, using plain values with no storage,
 * network or session. The suites follow a record's path: it gets a local id, a sale is validated
 * and lowers stock, the dashboard counts it, its lines are prepared for the push, the outcomes are
 * merged back into the list, and backend rows are turned into records. One idea links several of
 * them: a product made on the phone changes its id when it is pushed and keeps the old one as
 * clientRef, so lookups must work under both. The builders fill in complete records, and each test
 * overrides what matters to it.
 */
import {
  buildProductIdIndex,
  categoryNamePattern,
  computeDashboardStats,
  lowerStock,
  mergePushOutcomes,
  newLocalId,
  productFromRow,
  saleFromRow,
  saleLinesForPush,
  validateSale,
} from '@/services/offline/rules';
import type { Product, Sale, SaleItem } from '@/services/offline/types';

/**
 * A fixed UTC instant, used as the default creation time and as the current time of some cases, so
 * day-based counts do not depend on when the tests run.
 */
const T = '2027-03-10T07:00:00.000Z';

/**
 * The defaults describe a synced product with stock above its threshold. Overrides are spread last
 * and so win.
 */
function product(id: string, over: Partial<Product> = {}): Product {
  return {
    id,
    name: `P ${id}`,
    category: 'General',
    buy_price: 100,
    sell_price: 150,
    quantity: 10,
    lowStockThreshold: 5,
    description: '',
    createdAt: T,
    updatedAt: T,
    synced: true,
    ...over,
  };
}

/**
 * The total is derived from quantity and price. A case that needs a line that does not add up
 * spreads the result and replaces single fields, as the validateSale cases do.
 */
function line(
  productId: string,
  quantity: number,
  price = 100,
  productName = `P ${productId}`,
): SaleItem {
  return { productId, productName, quantity, price, total: quantity * price };
}

/**
 * The total is summed from the items argument before the overrides are applied, so replacing items
 * through over does not recompute it.
 */
function sale(id: string, items: SaleItem[], createdAt = T, over: Partial<Sale> = {}): Sale {
  return {
    id,
    customerName: 'Walk-in Customer',
    items,
    total: items.reduce((s, i) => s + i.total, 0),
    createdAt,
    synced: false,
    ...over,
  };
}

describe('local ids', () => {
  it('are "local_", the time in ms, "_" and up to nine base-36 characters', () => {
    // A fixed random source must give at least one character after the time. The call without
    // arguments uses the real clock and source, so its pattern also accepts an empty tail.
    expect(newLocalId(1767225600000, () => 0.123456789)).toMatch(
      /^local_1767225600000_[0-9a-z]{1,9}$/,
    );
    expect(newLocalId()).toMatch(/^local_\d+_[0-9a-z]{0,9}$/);
  });
});

describe('validateSale', () => {
  // The sale total is a valid 100 in each case, so the refusal can come from the line alone. Lines
  // are numbered from 1 in the message. NaN needs its own case because NaN < 0 is false, and a
  // bare comparison would let it through.
  it.each([
    [
      'zero quantity',
      [line('a', 0)],
      /line 1 \(P a\): quantity must be a whole number of at least 1, got 0/,
    ],
    ['negative quantity', [line('a', 1), line('b', -2)], /line 2 \(P b\): quantity/],
    ['fractional quantity', [line('a', 1.5)], /quantity must be a whole number/],
    [
      'negative price',
      [{ ...line('a', 1), price: -5, total: 5 }],
      /price must be a number of at least 0, got -5/,
    ],
    ['NaN price', [{ ...line('a', 1), price: NaN }], /price/],
    ['negative line total', [{ ...line('a', 1), total: -1 }], /total must be/],
  ])('refuses a line with %s', (_case, items, message) => {
    expect(() => validateSale({ items, total: 100 })).toThrow(message);
  });

  it('refuses items that are not a list and a negative sale total', () => {
    expect(() => validateSale({ items: 'x', total: 1 })).toThrow(
      'Invalid sale: items must be a list',
    );
    // The line is valid here, so the message has to name the sale and not a line.
    expect(() => validateSale({ items: [line('a', 1)], total: -100 })).toThrow(
      /sale: total must be/,
    );
  });

  // The lower bounds differ: a price of 0 is allowed where a quantity of 0 is refused. An empty
  // cart must pass because a sale can be recorded as a bare total.
  it('accepts a free line (price 0) and an empty cart', () => {
    expect(() => validateSale({ items: [line('a', 2, 0)], total: 0 })).not.toThrow();
    expect(() => validateSale({ items: [], total: 0 })).not.toThrow();
  });
});

describe('lowerStock', () => {
  const products = [product('a', { quantity: 3 }), product('b', { quantity: 10 }), product('c')];

  it('floors at 0, counts only the first line of a product and leaves others untouched', () => {
    const out = lowerStock(
      products,
      [line('a', 5), line('b', 2), line('b', 7), line('ghost', 1)],
      '2027-03-11T00:00:00.000Z',
    );
    // Product a has 3 and sells 5, which stops at 0. Product b goes from 10 to 8 by its first
    // line, and its second line of 7 is ignored. The line for ghost matches nothing, and c keeps
    // its 10.
    expect(out.map((p) => p.quantity)).toEqual([0, 8, 10]);
    // Lowered stock is a change like any other: the product becomes unsynced and takes the time
    // passed in. The untouched product comes back as the very same object.
    expect(out[0]).toMatchObject({ synced: false, updatedAt: '2027-03-11T00:00:00.000Z' });
    expect(out[2]).toBe(products[2]);
  });

  // The line names local_1_a while the product is now b-1. The match goes through clientRef, and 4
  // - 3 leaves 1.
  it('finds a pushed product by the local id a stale screen still holds', () => {
    const pushed = product('b-1', { clientRef: 'local_1_a', quantity: 4 });
    expect(lowerStock([pushed], [line('local_1_a', 3)], T)[0].quantity).toBe(1);
  });
});

describe('computeDashboardStats', () => {
  it('counts today by UTC date, low stock at the threshold, distinct categories and best sellers', () => {
    const products = [
      product('a', { quantity: 5, lowStockThreshold: 5, category: 'Drinks' }),
      product('b', { quantity: 6, category: 'drinks' }),
      product('c', { quantity: 0, category: '' }),
      product('d', { quantity: 0, category: 'Gone', deleted: true }),
    ];
    const sales = [
      // 01:30 in Dar es Salaam is the previous UTC day.
      sale('s1', [line('x', 1)], '2027-03-09T22:30:00.000Z'),
      sale('s2', [line('y', 2), line('x', 1)], '2027-03-10T00:10:00.000Z'),
      sale('s3', [line('z', 2)], '2027-03-10T06:00:00.000Z'),
      sale('s4', [line('w', 9)], '2027-03-10T06:30:00.000Z', { deleted: true }),
      sale('s5', [line('v', 1)], T, { createdAt: undefined as unknown as string }),
    ];
    // The products figure counts distinct categories, so three live products give 2. Low stock is
    // a (5 at a threshold of 5) and c (0). Today holds s2 and s3, worth 300 + 200 = 500. s1 falls
    // on the day before, s4 is deleted, and s5 has no date.
    const stats = computeDashboardStats(products, sales, '2027-03-10T07:00:00.000Z');
    expect(stats).toMatchObject({ products: 2, lowStock: 2, salesToday: 2, revenue: 500 });
    // x and y tie at 2: first met first.
    expect(stats.topProducts).toEqual([
      { name: 'P x', sales: 2 },
      { name: 'P y', sales: 2 },
      { name: 'P z', sales: 2 },
      { name: 'P v', sales: 1 },
    ]);
    // The sale without a date is left out of today's figures but still appears here and among the
    // best sellers.
    expect(stats.recentSales.map((s) => s.id)).toEqual(['s5', 's3', 's2', 's1']);
  });

  it("counts a pushed product's lines under one best seller, whichever id they name", () => {
    const pushed = product('backend-rice', { clientRef: 'local_1_rice', name: 'Rice' });
    const sales = [
      sale('s1', [line('local_1_rice', 3, 100, 'Rice')]),
      sale('s2', [line('other', 4)]),
      sale('s3', [line('backend-rice', 2, 100, 'Rice')]),
    ];
    // The two rice lines add up to 3 + 2 = 5 and beat the other product's 4. Counted by id they
    // would be 3 and 2, and the other product would lead.
    expect(computeDashboardStats([pushed], sales, T).topProducts).toEqual([
      { name: 'Rice', sales: 5 },
      { name: 'P other', sales: 4 },
    ]);
  });

  it('throws on a sale whose items is not a list (the store answers zeros)', () => {
    expect(() =>
      computeDashboardStats([], [{ ...sale('s', []), items: null as unknown as SaleItem[] }], T),
    ).toThrow();
  });
});

describe('sale lines for the push', () => {
  // One product for each state a sale line can meet: waiting for its push, pushed from this phone,
  // known by its backend id alone, deleted before a push, and deleted after one.
  const products = [
    product('local_1_pending', { synced: false }),
    product('b0000000-0000-4000-8000-000000000001', { clientRef: 'local_2_pushed' }),
    product('b0000000-0000-4000-8000-000000000002'),
    product('local_3_deleted', { deleted: true, synced: false }),
    product('b0000000-0000-4000-8000-000000000003', { deleted: true, synced: false }),
  ];
  const index = buildProductIdIndex(products);

  it.each([
    ['a pending product keeps its local id', 'local_1_pending', 'local_1_pending'],
    [
      'a pushed product is named by its backend id',
      'local_2_pushed',
      'b0000000-0000-4000-8000-000000000001',
    ],
    [
      'a backend id stays',
      'b0000000-0000-4000-8000-000000000002',
      'b0000000-0000-4000-8000-000000000002',
    ],
    ['a product deleted before its push', 'local_3_deleted', null],
    ['a pushed product deleted on the phone', 'b0000000-0000-4000-8000-000000000003', null],
    ['a product gone from the list', 'local_9_gone', null],
    ['an empty id', '', null],
  ])('%s', (_case, productId, expected) => {
    // A line whose product cannot be named still goes out with its quantity and amounts, here 2 x
    // 500 = 1000, and a null product_id, so the sale keeps its full value.
    expect(saleLinesForPush([line(productId, 2, 500)], index)).toEqual([
      { product_id: expected, quantity: 2, unit_price: 500, total_price: 1000 },
    ]);
  });
});

describe('mergePushOutcomes', () => {
  // Each outcome carries a snapshot of the product as it was pushed. Comparing it with the current
  // entry tells whether the product changed while the push was running.
  it('changes only what the push handled, keeping changes made meanwhile', () => {
    const pushedNew = product('local_1', { synced: false });
    const pushedChangedLater = product('local_2', { synced: false });
    const deleted = product('b-3', { deleted: true, synced: false });
    const current = [
      pushedNew,
      { ...pushedChangedLater, quantity: 1 }, // a sale lowered it while the push ran
      deleted,
      product('local_4', { synced: false }), // added while the push ran
    ];
    const merged = mergePushOutcomes(
      current,
      [
        { type: 'stored', id: 'local_1', newId: 'b-1', snapshot: pushedNew },
        { type: 'stored', id: 'local_2', newId: 'b-2', snapshot: pushedChangedLater },
        { type: 'removed', id: 'b-3', snapshot: deleted },
      ],
      { keepClientRef: true },
    )!;
    // local_1 is unchanged and becomes synced under its new id. local_2 takes the new id too, but
    // keeps the later quantity of 1 and stays unsynced so that the next push sends it. b-3 is
    // dropped, and local_4 has no outcome and is left as it was.
    expect(merged.map((p) => [p.id, p.synced, p.clientRef, p.quantity])).toEqual([
      ['b-1', true, 'local_1', 10],
      ['b-2', false, 'local_2', 1],
      ['local_4', false, undefined, 10],
    ]);
  });

  // Null, not an empty list, tells the caller that there is nothing to write, so a push that ends
  // late cannot bring cleared products back.
  it('returns null when the list no longer holds anything pushed (cleared meanwhile)', () => {
    const p = product('local_1', { synced: false });
    expect(
      mergePushOutcomes([], [{ type: 'stored', id: 'local_1', newId: 'b', snapshot: p }], {
        keepClientRef: true,
      }),
    ).toBeNull();
  });
});

describe('pull rows', () => {
  // A stored threshold of 0 is treated like a missing one and becomes 5, while the quantity is
  // still taken from the row.
  it.each([
    ['no inventory row', [], { quantity: 0, lowStockThreshold: 5 }],
    ['threshold 0', [{ quantity: 4, min_stock_level: 0 }], { quantity: 4, lowStockThreshold: 5 }],
    ['a stock row', [{ quantity: 4, min_stock_level: 2 }], { quantity: 4, lowStockThreshold: 2 }],
  ])('a product with %s', (_case, inventory, expected) => {
    // The null columns show the fallbacks: no category becomes General, no cost price becomes 0
    // and no description becomes an empty text.
    const p = productFromRow({
      id: 'p1',
      name: 'Soap',
      category: null,
      cost_price: null,
      unit_price: 1200,
      description: null,
      created_at: T,
      updated_at: T,
      client_ref: 'local_5_x',
      inventory,
    });
    expect(p).toEqual({
      id: 'p1',
      name: 'Soap',
      category: 'General',
      buy_price: 0,
      sell_price: 1200,
      description: '',
      createdAt: T,
      updatedAt: T,
      synced: true,
      clientRef: 'local_5_x',
      ...expected,
    });
  });

  // The second line has lost its product, but its 2000 must stay, or the lines would no longer add
  // up to the sale's 3000.
  it('a sale: lines of deleted products are "Unknown", a cash sale has an empty customer name', () => {
    const s = saleFromRow({
      id: 't1',
      customer_name: null,
      total_amount: 3000,
      created_at: T,
      transaction_items: [
        {
          product_id: 'p1',
          quantity: 1,
          unit_price: 1000,
          total_price: 1000,
          products: { name: 'Soap' },
        },
        { product_id: null, quantity: 2, unit_price: 1000, total_price: 2000, products: null },
      ],
    });
    expect(s).toEqual({
      id: 't1',
      customerName: '',
      total: 3000,
      createdAt: T,
      synced: true,
      items: [
        { productId: 'p1', productName: 'Soap', quantity: 1, price: 1000, total: 1000 },
        { productId: '', productName: 'Unknown', quantity: 2, price: 1000, total: 2000 },
      ],
    });
  });
});

describe('category name pattern', () => {
  // In an SQL LIKE pattern an underscore matches any one character. Replacing the special
  // characters with it gives a pattern that still matches the original name, though it can match
  // others as well: "50_ off" also fits "50x off".
  it.each([
    ['General', 'General'],
    ['50% off', '50_ off'],
    ['a_b', 'a_b'],
    ['x*y\\z', 'x_y_z'],
  ])('%s → %s', (name, pattern) => {
    expect(categoryNamePattern(name)).toBe(pattern);
  });
});
