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
import { OfflineStorageService } from '../src/services/offline/offlineStorageService';
import { ReportExportService } from '../src/services/reports/ReportExportService';
import { quietly, report, stubWebSocket, timePerOp } from './harness';
import { DAY, expenseCategories, shopProducts, spreadExpenses, twoLineSales } from './shopRecords';

stubWebSocket();

const offline = {
  fetchNetworkState: async (): Promise<NetworkState> => ({
    isConnected: false,
    isInternetReachable: false,
    type: 'none',
  }),
  addNetworkListener: () => () => undefined,
};
let dbSeq = 0;

/** Both stores over one fresh database, seeded with the lists. */
async function seeded(saleCount: number, expenseCount: number, productCount: number, days: number) {
  const now = Date.now();
  const nowIso = new Date(now).toISOString();
  const kv = createWebKeyValueStore({ dbName: `bench_dashboard_${++dbSeq}` });
  const client = createClient('http://127.0.0.1:9', 'bench-anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const productList = shopProducts(productCount, nowIso, {
    quantity: (i) => (i % 40 === 0 ? 0 : 20 + (i % 300)),
  });
  await kv.setItem('quilmarro_products', JSON.stringify(productList));
  await kv.setItem(
    'quilmarro_sales',
    JSON.stringify(twoLineSales(saleCount, productList, now, days)),
  );
  await kv.setItem('expense_categories', JSON.stringify(expenseCategories(nowIso)));
  await kv.setItem('expenses', JSON.stringify(spreadExpenses(expenseCount, now, days)));
  const store = new OfflineStorageService({
    keyValueStore: kv,
    network: offline,
    supabase: client,
    storeUtils: { findStore: async () => null },
  } as unknown as ConstructorParameters<typeof OfflineStorageService>[0]);
  const book = new ExpenseService({
    keyValueStore: kv,
    network: offline,
    supabase: client,
    sessionOwner: async () => null,
  });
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
