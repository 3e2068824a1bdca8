/**
 * The dashboard's whole load (stats, last sync, goal, today's profit, score,
 * tips and the stock notices' lists) with 50,000 sales, 5,000 expenses and
 * 500 products, and the business report of a year (36,000 sales) as CSV and
 * HTML. Runs in Node over the web key-value store (fake IndexedDB) and the
 * in-memory web files. Each figure is printed beside its floor: reading the
 * same stored lists, which no load can skip.
 */
import 'fake-indexeddb/auto';

import { createClient } from '@supabase/supabase-js';

import { createWebFiles } from '../src/platform/files.web';
import { createWebKeyValueStore } from '../src/platform/keyValueStore.web';
import type { NetworkState } from '../src/platform/types';
import {
  calculateBusinessHealthScore,
  computeTodaysFigures,
  profitAlerts,
  stockNotices,
} from '../src/services/businessHealth';
import { ExpenseService } from '../src/services/expenses/expenseBook';
import type { Expense, ExpenseCategory } from '../src/services/expenses/types';
import { OfflineStorageService } from '../src/services/offline/offlineStorageService';
import type { Product, Sale } from '../src/services/offline/types';
import { ReportExportService } from '../src/services/reports/ReportExportService';
import { quietly, report, stubWebSocket, timePerOp } from './harness';

stubWebSocket();

const offline = {
  fetchNetworkState: async (): Promise<NetworkState> => ({
    isConnected: false,
    isInternetReachable: false,
    type: 'none',
  }),
  addNetworkListener: () => () => undefined,
};
const DAY = 86_400_000;
let dbSeq = 0;

function products(n: number, now: string): Product[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `p-${i}`,
    name: `Product ${i}`,
    category: `Category ${i % 12}`,
    buy_price: 700 + (i % 50) * 10,
    sell_price: 1000 + (i % 50) * 15,
    quantity: i % 40 === 0 ? 0 : 20 + (i % 300),
    lowStockThreshold: 5,
    description: '',
    createdAt: now,
    updatedAt: now,
    synced: true,
  }));
}

/** `n` sales spread evenly over `days` days up to `end`, two lines each. */
function sales(n: number, productList: Product[], end: number, days: number): Sale[] {
  const step = (days * DAY) / n;
  return Array.from({ length: n }, (_, i) => {
    const a = productList[i % productList.length];
    const b = productList[(i * 7 + 3) % productList.length];
    const items = [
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
    return {
      id: `s-${i}`,
      customerName: i % 5 === 0 ? 'Mama Asha, Kariakoo' : 'Walk-in Customer',
      items,
      total: items[0].total + items[1].total,
      createdAt: new Date(end - days * DAY + i * step).toISOString(),
      synced: true,
    };
  });
}

function categories(now: string): ExpenseCategory[] {
  return ['Rent', 'Transport', 'Utilities', 'Salaries', 'Taxes'].map((name, i) => ({
    id: `c-${i}`,
    name,
    icon: 'cash',
    color: '#6B7280',
    created_at: now,
    updated_at: now,
  }));
}

function expenses(n: number, end: number, days: number): Expense[] {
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

/** Both stores over one fresh database, seeded with the lists. */
async function seeded(saleCount: number, expenseCount: number, productCount: number, days: number) {
  const now = Date.now();
  const nowIso = new Date(now).toISOString();
  const kv = createWebKeyValueStore({ dbName: `bench_dashboard_${++dbSeq}` });
  const client = createClient('http://127.0.0.1:9', 'bench-anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const productList = products(productCount, nowIso);
  await kv.setItem('quilmarro_products', JSON.stringify(productList));
  await kv.setItem('quilmarro_sales', JSON.stringify(sales(saleCount, productList, now, days)));
  await kv.setItem('expense_categories', JSON.stringify(categories(nowIso)));
  await kv.setItem('expenses', JSON.stringify(expenses(expenseCount, now, days)));
  const store = new OfflineStorageService({
    keyValueStore: kv,
    network: offline,
    supabase: client,
    storeUtils: { findStore: async () => null },
  } as unknown as ConstructorParameters<typeof OfflineStorageService>[0]);
  const book = new ExpenseService({ keyValueStore: kv, network: offline, supabase: client });
  return { store, book, client };
}

const identity = (key: string) => key;

export default async function dashboardLoad(): Promise<void> {
  const { store, book } = await seeded(50_000, 5_000, 500, 35);

  // What the screen does on each load, in its order.
  const load = async () => {
    const [stats] = await Promise.all([
      store.getDashboardStats(),
      store.getLastSyncTime(),
      store.getGoal(),
    ]);
    const [allSales, allExpenses, allProducts, allCategories] = await Promise.all([
      store.getSales(),
      book.getExpenses(),
      store.getProducts(),
      book.getExpenseCategories(),
    ]);
    const f = computeTodaysFigures(
      allSales,
      allProducts,
      allExpenses,
      allCategories,
      new Date().toISOString(),
    );
    const score = calculateBusinessHealthScore(
      f.revenue,
      f.totalExpenses,
      f.netProfit,
      f.grossProfit,
      f.operatingProfit,
    );
    const tips = profitAlerts(f, 100000, identity, 'en-US');
    const notices = stockNotices(await store.getProducts());
    return { stats, score, tips, notices };
  };
  const floor = () =>
    Promise.all([
      store.getSales(),
      book.getExpenses(),
      store.getProducts(),
      book.getExpenseCategories(),
    ]);

  const check = await load();
  if (check.stats.salesToday === 0 || check.notices.out.length === 0)
    throw new Error('the fixture has no day to show');
  const loadMs = await quietly(() => timePerOp(load, 10, 2));
  const floorMs = await quietly(() => timePerOp(floor, 10, 2));
  report('dashboard whole load, 50,000 sales / 5,000 expenses / 500 products', loadMs, 'ms/op', {
    max: 200,
  });
  report('  floor: reading the four stored lists', floorMs, 'ms/op');

  // The business report of a year.
  const year = await seeded(36_000, 3_650, 500, 365);
  const files = createWebFiles({ indexedDB: null });
  const service = new ReportExportService({
    sales: year.store,
    expenses: year.book,
    supabase: year.client,
    files,
    sharing: { isAvailable: async () => false, shareFile: async () => undefined },
    alert: () => undefined,
    locale: 'en-US',
  });
  const range = { startDate: new Date(Date.now() - 365 * DAY), endDate: new Date() };
  const csvMs = await quietly(() =>
    timePerOp(() => service.exportBusinessReport('csv', range), 5, 1),
  );
  const htmlMs = await quietly(() =>
    timePerOp(() => service.exportBusinessReport('pdf', range), 5, 1),
  );
  const yearFloor = await quietly(() =>
    timePerOp(
      () =>
        Promise.all([
          year.store.getSales(),
          year.book.getExpenses(),
          year.store.getProducts(),
          year.book.getExpenseCategories(),
        ]),
      5,
      1,
    ),
  );
  // The least any file of these sales costs: writing them out as JSON text.
  const yearSales = await year.store.getSales();
  const jsonFloor = await timePerOp(() => JSON.stringify(yearSales), 5, 1);
  const written = await files.list('');
  const sizes = await Promise.all(
    written.map(async (name) => `${name} ${((await files.stat(name))!.size / 1e6).toFixed(2)} MB`),
  );
  report('business report of a year (36,000 sales), CSV', csvMs, 'ms/op', { max: 2000 });
  report('business report of a year (36,000 sales), HTML', htmlMs, 'ms/op', { max: 3000 });
  report('  floor: reading the four stored lists', yearFloor, 'ms/op');
  report("  floor: the year's sales written as JSON text", jsonFloor, 'ms/op');
  console.log(`     files: ${sizes.join(', ')}`);
}
