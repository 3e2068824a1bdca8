/**
 * A shop's stored lists as years of use leave them, for the benchmarks that
 * read them in Node: products, two-line sales, expense categories and expenses.
 */
import type { Expense, ExpenseCategory } from '../src/services/expenses/types';
import type { Product, Sale } from '../src/services/offline/types';

export const DAY = 86_400_000;

/** `n` products; `name` and `quantity` vary them where a benchmark needs it. */
export function shopProducts(
  n: number,
  now: string,
  {
    name = (i: number) => `Product ${i}`,
    quantity = (i: number) => 20 + (i % 300),
  }: { name?: (i: number) => string; quantity?: (i: number) => number } = {},
): Product[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `p-${i}`,
    name: name(i),
    category: `Category ${i % 12}`,
    buy_price: 700 + (i % 50) * 10,
    sell_price: 1000 + (i % 50) * 15,
    quantity: quantity(i),
    lowStockThreshold: 5,
    description: '',
    createdAt: now,
    updatedAt: now,
    synced: true,
  }));
}

/** Sale `i`'s lines: one to three of one product and one of another, spread over the list. */
export function twoLineItems(i: number, productList: Product[]): Sale['items'] {
  const a = productList[i % productList.length];
  const b = productList[(i * 7 + 3) % productList.length];
  return [
    {
      productId: a.id,
      productName: a.name,
      quantity: 1 + (i % 3),
      price: a.sell_price,
      total: (1 + (i % 3)) * a.sell_price,
    },
    {
      productId: b.id,
      productName: b.name,
      quantity: 1,
      price: b.sell_price,
      total: b.sell_price,
    },
  ];
}

/** `n` sales spread evenly over `days` days up to `end`, two lines each. */
export function twoLineSales(
  n: number,
  productList: Product[],
  end: number,
  days: number,
  synced: (i: number) => boolean = () => true,
): Sale[] {
  const step = (days * DAY) / n;
  return Array.from({ length: n }, (_, i) => {
    const items = twoLineItems(i, productList);
    return {
      id: `s-${i}`,
      customerName: i % 5 === 0 ? 'Mama Asha, Kariakoo' : 'Walk-in Customer',
      items,
      total: items[0].total + items[1].total,
      createdAt: new Date(end - days * DAY + i * step).toISOString(),
      synced: synced(i),
    };
  });
}

export function expenseCategories(now: string): ExpenseCategory[] {
  return ['Rent', 'Transport', 'Utilities', 'Salaries', 'Taxes'].map((name, i) => ({
    id: `c-${i}`,
    name,
    icon: 'cash',
    color: '#6B7280',
    created_at: now,
    updated_at: now,
  }));
}

/** `n` expenses spread evenly over `days` days up to `end`. */
export function spreadExpenses(n: number, end: number, days: number): Expense[] {
  const step = (days * DAY) / n;
  return Array.from({ length: n }, (_, i) => {
    const at = new Date(end - days * DAY + i * step).toISOString();
    return {
      id: `e-${i}`,
      store_id: 'store',
      category_id: `c-${i % 6}`, // one in six names a deleted category
      amount: 500 + (i % 20) * 100,
      description: i % 3 === 0 ? 'Line one\nline two' : 'Daily cost',
      payment_method: 'cash',
      receipt_url: null,
      created_by: 'owner',
      created_at: at,
      updated_at: at,
    };
  });
}
