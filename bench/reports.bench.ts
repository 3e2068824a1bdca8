/**
 * Reports: profit analytics of six months and business intelligence of a
 * quarter over 50,000 stored sales; the online sales report over 20,000
 * backend sales (past the 1,000-row read limit) against the stand-in; the
 * comprehensive CSV of 50,000 sales. Each figure is printed beside its floor
 * measured in the same run.
 */
import { createClient } from '@supabase/supabase-js';

import { createWebFiles } from '../src/platform/files.web';
import type { StockLevel } from '../src/services/inventoryRules';
import { DataExportService } from '../src/services/reports/DataExportService';
import { afterRowFilter, readByKeyset } from '../src/lib/keysetPaging';
import { computeProfitAnalytics } from '../src/services/reports/profitAnalytics';
import { SalesReportingService } from '../src/services/reports/SalesReportingService';
import type { SalesAnalytics } from '../src/services/reports/salesReportTypes';
import { computeBusinessIntelligence } from '../src/screens/reports/businessIntelligenceRules';
import {
  createAccount,
  quietly,
  report,
  startBenchServer,
  stubWebSocket,
  timePerOp,
} from './harness';
import { DAY, expenseCategories, shopProducts, spreadExpenses, twoLineSales } from './shopRecords';

stubWebSocket();

function fixtures(saleCount: number, days: number) {
  const now = Date.now();
  const iso = new Date(now).toISOString();
  const products = shopProducts(500, iso, {
    name: (i) => (i % 9 === 0 ? `Sabuni, ${i}` : `Product ${i}`),
  });
  return {
    products,
    sales: twoLineSales(saleCount, products, now, days, (i) => i % 2 === 0),
    categories: expenseCategories(iso),
    expenses: spreadExpenses(5000, now, days),
  };
}

/** Lists read back from their stored JSON text, as the phone's stores give them. */
function stored<T>(list: T[]) {
  const text = JSON.stringify(list);
  return () => JSON.parse(text) as T[];
}

async function analyticsFigures() {
  const f = fixtures(50_000, 200);
  const read = {
    sales: stored(f.sales),
    products: stored(f.products),
    expenses: stored(f.expenses),
    categories: stored(f.categories),
  };
  const readAll = () => ({
    sales: read.sales(),
    products: read.products(),
    expenses: read.expenses(),
    categories: read.categories(),
  });
  const profitMs = await timePerOp(
    () => computeProfitAnalytics(readAll(), '6m', new Date()),
    10,
    2,
  );
  const biMs = await timePerOp(
    () => computeBusinessIntelligence(readAll(), 'quarter', new Date(), 'en-US'),
    10,
    2,
  );
  const floorMs = await timePerOp(readAll, 10, 2);
  report('profit analytics, six months of 50,000 stored sales', profitMs, 'ms/op', { max: 300 });
  report('business intelligence, a quarter of 50,000 stored sales', biMs, 'ms/op', { max: 300 });
  report('  floor: reading the four stored lists', floorMs, 'ms/op');
  return f;
}

async function comprehensiveCsv(f: ReturnType<typeof fixtures>) {
  const files = createWebFiles({ indexedDB: null });
  const levels: StockLevel[] = f.products.map((p) => ({
    productId: p.id,
    productName: p.name,
    totalQuantity: p.quantity,
    availableQuantity: p.quantity,
    reservedQuantity: 0,
    expiredQuantity: 0,
    batches: [],
    lowStockAlert: false,
    expiryAlerts: [],
  }));
  const read = {
    sales: stored(f.sales),
    products: stored(f.products),
    expenses: stored(f.expenses),
  };
  const service = new DataExportService({
    sales: { getSales: async () => read.sales(), getProducts: async () => read.products() },
    expenses: {
      getExpenses: async () => read.expenses(),
      getExpenseCategories: async () => f.categories,
    },
    inventory: { getStockLevels: async () => levels },
    reporting: { getSalesAnalytics: async () => ({}) as SalesAnalytics },
    files,
    sharing: { isAvailable: async () => false, shareFile: async () => undefined },
    alert: () => undefined,
    locale: 'en-US',
  });
  let size = 0;
  const csvMs = await quietly(() =>
    timePerOp(
      async () => {
        const result = await service.exportData({ format: 'csv', type: 'comprehensive' });
        if (!result.success) throw new Error(result.error);
        size = result.fileSize;
      },
      5,
      1,
    ),
  );
  const floorMs = await timePerOp(() => JSON.stringify(read.sales()), 5, 1);
  report('comprehensive CSV of 50,000 sales', csvMs, 'ms/op', { max: 2000 });
  report('  floor: the sales read and written back as JSON text', floorMs, 'ms/op');
  console.log(`     file: ${(size / 1e6).toFixed(2)} MB`);
}

async function onlineReport() {
  const server = await startBenchServer({ port: 0 });
  try {
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const email = `bench-${Date.now()}@example.test`;
    await createAccount(server.url, email, 'bench-pass-1');
    const signIn = await client.auth.signInWithPassword({ email, password: 'bench-pass-1' });
    if (signIn.error) throw signIn.error;
    const store = await client.from('stores').select('id').single();
    if (store.error) throw store.error;
    const storeId = (store.data as { id: string }).id;
    const product = await client
      .from('products')
      .insert({ store_id: storeId, name: 'Sabuni', cost_price: 500, unit_price: 1000 })
      .select('id')
      .single();
    if (product.error) throw product.error;

    const COUNT = 20_000;
    const start = Date.UTC(2026, 5, 1);
    let expected = 0;
    for (let batch = 0; batch < COUNT / 1000; batch += 1) {
      const rows = Array.from({ length: 1000 }, (_, j) => {
        const i = batch * 1000 + j;
        expected += 1000 + (i % 97);
        return {
          store_id: storeId,
          total_amount: 1000 + (i % 97),
          created_at: new Date(start + (i % 28) * DAY + (i % 600) * 1000).toISOString(),
        };
      });
      const inserted = await client.from('transactions').insert(rows).select('id');
      if (inserted.error) throw inserted.error;
      const ids = (inserted.data as { id: string }[]).slice(0, 250);
      const items = await client.from('transaction_items').insert(
        ids.map((row) => ({
          transaction_id: row.id,
          product_id: (product.data as { id: string }).id,
          quantity: 1,
          unit_price: 1000,
          total_price: 1000,
        })),
      );
      if (items.error) throw items.error;
    }

    const service = new SalesReportingService({
      client,
      getUserStore: async () => ({ id: storeId }),
      sales: { getSales: async () => [] },
      expenses: { getExpenses: async () => [] },
    });
    const range = { startDate: '2026-06-01', endDate: '2026-07-01' };
    let counted = 0;
    let total = 0;
    const reportMs = await timePerOp(
      async () => {
        const r = await service.generateSalesReport('monthly', range);
        counted = r.sales_count;
        total = r.total_sales;
      },
      3,
      1,
    );
    if (counted !== COUNT || total !== expected)
      throw new Error(`counted ${counted} sales of ${COUNT}, total ${total} of ${expected}`);
    // The least a report of these rows costs: reading their ids in the same pages.
    const floorMs = await timePerOp(
      async () => {
        const ids = await readByKeyset<{ id: string; created_at: string }>((after, size) => {
          let query = client
            .from('transactions')
            .select('id, created_at')
            .eq('store_id', storeId)
            .eq('type', 'sale')
            .gte('created_at', '2026-06-01T00:00:00.000Z')
            .lte('created_at', '2026-07-01T00:00:00.000Z');
          if (after) query = query.or(afterRowFilter(after));
          return query.order('created_at').order('id').limit(size) as unknown as PromiseLike<{
            data: { id: string; created_at: string }[] | null;
            error: unknown;
          }>;
        }, 1000);
        if (!ids.ok || ids.data.length !== COUNT) throw new Error('the floor read lost rows');
      },
      3,
      1,
    );
    report(
      `online sales report over ${COUNT.toLocaleString('en-US')} sales (all counted)`,
      reportMs,
      'ms/op',
      {
        max: 5000,
      },
    );
    report(
      '  floor: reading the ids of the same rows in the same pages of 1,000',
      floorMs,
      'ms/op',
    );
  } finally {
    await server.close();
  }
}

export default async function reportsBench(): Promise<void> {
  const f = await analyticsFigures();
  await comprehensiveCsv(f);
  await onlineReport();
}
