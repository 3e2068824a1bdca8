/**
 * The dashboard's first load after the app starts (stats, last sync, goal,
 * today's profit, score, tips and the stock notices' lists) with 50,000
 * sales, 5,000 expenses and 500 products, and the business report of a year
 * (36,000 sales) as CSV and HTML. Runs in Node over the web key-value store
 * (fake IndexedDB) and the in-memory web files. Each figure is printed beside
 * its floor in the same run: the same stored texts read and parsed, which no
 * load can skip (for a file, and a file of the same size written).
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
} from '../src/services/reports/businessHealth';
import { ExpenseService } from '../src/services/expenses/expenseBook';
import { OfflineStorageService } from '../src/services/offline/offlineStorageService';
import { ReportExportService } from '../src/services/reports/reportExporter';
import { quietly, stubWebSocket, versusFloor } from './harness';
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
  // Fresh services hold no parsed list, as at the app's start.
  const fresh = () => ({
    store: new OfflineStorageService({
      keyValueStore: kv,
      network: offline,
      supabase: client,
      storeUtils: { findStore: async () => null },
    } as unknown as ConstructorParameters<typeof OfflineStorageService>[0]),
    book: new ExpenseService({
      keyValueStore: kv,
      network: offline,
      supabase: client,
      sessionOwner: async () => null,
    }),
  });
  return { ...fresh(), fresh, client, kv };
}

const STORED_LISTS = ['quilmarro_sales', 'quilmarro_products', 'expenses', 'expense_categories'];

/** The floor of a load: the same stored texts read and parsed, once each. */
async function parseStored(kv: { getItem(key: string): Promise<string | null> }) {
  const texts = await Promise.all(STORED_LISTS.map((key) => kv.getItem(key)));
  return texts.map((text) => JSON.parse(text ?? '[]') as unknown[]);
}

const identity = (key: string) => key;

export default async function dashboardLoad(): Promise<void> {
  const { fresh, kv } = await seeded(50_000, 5_000, 500, 35);

  // What the screen does on its first load after the app starts, in its order.
  const load = async () => {
    const { store, book } = fresh();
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
  const check = await load();
  if (check.stats.salesToday === 0 || check.notices.out.length === 0)
    throw new Error('the fixture has no day to show');
  await versusFloor(
    'dashboard first load, 50,000 sales / 5,000 expenses / 500 products',
    () => quietly(load),
    'reading and parsing the four stored lists it reads',
    () => parseStored(kv),
  );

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
  // The least a file of these records costs: their stored texts parsed, and a file of the same size written.
  for (const [format, label] of [
    ['csv', 'CSV'],
    ['pdf', 'HTML'],
  ] as const) {
    await quietly(() => service.exportBusinessReport(format, range));
    const name = (await files.list('')).find((n) =>
      n.endsWith(format === 'csv' ? '.csv' : '.html'),
    );
    if (!name) throw new Error(`no ${label} file was written`);
    const sameSize = 'x'.repeat((await files.stat(name))!.size);
    await versusFloor(
      `business report of a year (36,000 sales), ${label}`,
      () => quietly(() => service.exportBusinessReport(format, range)),
      'parsing the four stored lists and writing a file of its size',
      async () => {
        await parseStored(year.kv);
        await files.writeText('floor.txt', sameSize);
      },
    );
  }
  const written = (await files.list('')).filter((name) => name !== 'floor.txt');
  const sizes = await Promise.all(
    written.map(async (name) => `${name} ${((await files.stat(name))!.size / 1e6).toFixed(2)} MB`),
  );
  console.log(`     files: ${sizes.join(', ')}`);
}
