/**
 * A backup of a large shop (10,000 products with their stock, 2,000 customers with credit
 * profiles, 20,000 expenses, 5,000 till sales with 10,000 lines and 1,000 credit sales with
 * their lines, instalments and payments) and its restore into an empty account, against the
 * stand-in on loopback. Each figure stands beside its floor from the same run: the bare keyset
 * reads of the same rows for the backup, and the bare batched inserts that seeded the same rows
 * for the restore. BACKUP_BENCH_SCALE=0.1 runs a tenth of the shop.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createWebFiles } from '../src/platform/files.web';
import type { KeyValueStore } from '../src/platform/types';
import { BackupService } from '../src/services/backup/shopBackup';
import {
  createAccount,
  memorySessionAuth,
  report,
  startBenchServer,
  stubWebSocket,
} from './harness';

stubWebSocket();

const PASSWORD = 'bench-pass-1';
/**
 * This is ten minutes in milliseconds (600,000). `timed` gives the whole allowance to each step it
 * wraps, so it does not bound the run as a whole.
 */
const LIMIT_MS = 10 * 60_000;

/**
 * Each call closes over a Map of its own, so the two backup services built below share no keys. An
 * absent key reads as null, because `map.get` answers undefined for it.
 */
function memoryKeyValueStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
    multiRemove: async (keys) => keys.forEach((k) => map.delete(k)),
    getAllKeys: async () => [...map.keys()],
    clear: async () => map.clear(),
  };
}

/**
 * The order matters: the account must exist before the password sign-in, and the store is read
 * with the signed-in session.
 */
async function signedInClient(url: string, anonKey: string, tag: string) {
  const client = createClient(url, anonKey, {
    auth: memorySessionAuth(),
  });
  const email = `${tag}${Date.now()}@example.com`;
  await createAccount(url, email, PASSWORD, { business_name: tag });
  const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signedIn.error) throw signedIn.error;
  // There is no filter here, and `single()` yields a row only when exactly one matches, so this
  // relies on the new account seeing one store, its own.
  const { data } = await client.from('stores').select('id').single();
  return { client, storeId: (data as { id: string }).id };
}

/** Inserts rows 1,000 a request; answers their ids when asked (`withIds`). */
async function insertAll(
  client: SupabaseClient,
  table: string,
  rows: Record<string, unknown>[],
  withIds = true,
) {
  // Callers pair these ids with their rows by position, so they are collected in the order the
  // responses give them.
  const ids: string[] = [];
  // Requests go one after another: 2,500 rows make batches of 1,000, 1,000 and 500. An empty list
  // sends nothing and returns no ids.
  for (let i = 0; i < rows.length; i += 1000) {
    const chunk = rows.slice(i, i + 1000);
    // Without `select('id')` the insert hands back no rows, so `ids` stays empty. Tables whose ids
    // nobody needs skip that cost.
    const { data, error } = withIds
      ? await client.from(table).insert(chunk).select('id')
      : await client.from(table).insert(chunk);
    if (error) throw new Error(`${table}: ${error.message}`);
    for (const row of (data ?? []) as { id: string }[]) ids.push(row.id);
  }
  return ids;
}

/** The shop's sizes; BACKUP_BENCH_SCALE (0 to 1) shrinks them for a quick run. */
const SCALE = Math.min(1, Number(process.env.BACKUP_BENCH_SCALE ?? 1) || 1);
/**
 * Rounding keeps the counts whole. A scale of 0.1 gives 1,000 products, 200 customers, 2,000
 * expenses, 500 sales and 100 credit sales. An unset, zero or non-numeric scale counts as 1, and a
 * larger one is capped at 1.
 */
const SIZE = {
  products: Math.round(10_000 * SCALE),
  customers: Math.round(2_000 * SCALE),
  expenses: Math.round(20_000 * SCALE),
  sales: Math.round(5_000 * SCALE),
  creditSales: Math.round(1_000 * SCALE),
};

/** The shop's rows, sent bare in batches: the floor of a restore of the same rows. */
async function seed(client: SupabaseClient, storeId: string) {
  // Timestamps step by one minute from a fixed start, so `at(90)` is 01:30 UTC on the first day
  // and reruns produce the same dates.
  const at = (i: number) => new Date(Date.parse('2026-06-01T00:00:00Z') + i * 60_000).toISOString();
  const store_id = storeId;
  // Parents go in before their children throughout this method, since each later insert uses ids
  // returned by an earlier one. The products below need this category's id.
  const [category] = await insertAll(client, 'categories', [{ store_id, name: 'General' }]);
  const products = await insertAll(
    client,
    'products',
    Array.from({ length: SIZE.products }, (_, i) => ({
      store_id,
      name: `Product ${i}`,
      code: `P${i}`,
      unit_price: 1000 + i,
      cost_price: 700,
      category_id: category,
    })),
  );
  // One stock row goes in for each product, with quantities cycling from 0 to 89. That is why the
  // expected record count takes the products twice.
  await insertAll(
    client,
    'inventory',
    products.map((product_id, i) => ({
      store_id,
      product_id,
      quantity: i % 90,
      min_stock_level: 5,
    })),
    false,
  );
  // Padding the index to eight digits gives every customer a different ten-digit phone: customer
  // 42 gets 0700000042.
  const customers = await insertAll(
    client,
    'customers',
    Array.from({ length: SIZE.customers }, (_, i) => ({
      store_id,
      name: `Customer ${i}`,
      phone: `07${String(i).padStart(8, '0')}`,
    })),
  );
  await insertAll(
    client,
    'customer_credit_profiles',
    customers.map((customer_id) => ({
      store_id,
      customer_id,
      credit_limit: 100000,
      credit_score: 50,
      risk_level: 'medium',
    })),
    false,
  );
  const categories = await insertAll(
    client,
    'expense_categories',
    ['Rent', 'Transport', 'Utilities'].map((name) => ({
      store_id,
      name,
      is_default: true,
      client_ref: `local_${name}`,
    })),
  );
  await insertAll(
    client,
    'expenses',
    Array.from({ length: SIZE.expenses }, (_, i) => ({
      store_id,
      amount: 500 + i,
      description: `Expense ${i}`,
      category_id: categories[i % categories.length],
      payment_method: 'cash',
      client_ref: `local_${i}`,
      created_at: at(i),
    })),
  );
  const sales = await insertAll(
    client,
    'transactions',
    Array.from({ length: SIZE.sales }, (_, i) => ({
      store_id,
      total_amount: 3000,
      client_ref: `local_sale_${i}`,
      created_at: at(i),
    })),
  );
  // Sale i takes products 2i and 2i + 1, wrapping at the end of the list. At full size sale 4,999
  // takes products 9,998 and 9,999, so each product is sold exactly once. Two lines of 1,500 make
  // the sale's 3,000 total.
  await insertAll(
    client,
    'transaction_items',
    sales.flatMap((transaction_id, i) =>
      [0, 1].map((k) => ({
        transaction_id,
        product_id: products[(i * 2 + k) % products.length],
        quantity: 1,
        unit_price: 1500,
        total_price: 1500,
      })),
    ),
    false,
  );
  // Three instalments of 3,000 add up to the 9,000 total. The offset of 10,080 minutes is a week,
  // so they fall due 7, 14 and 21 days after `at(i)`. No `credit_sale_payments` rows are inserted
  // directly here, yet the check after the restore expects three for each credit sale.
  const credit = await insertAll(
    client,
    'credit_sales',
    Array.from({ length: SIZE.creditSales }, (_, i) => ({
      store_id,
      customer_id: customers[i % customers.length],
      total_amount: 9000,
      status: 'active',
      payment_days: 30,
      is_installment: true,
      installment_count: 3,
      payment_schedule: JSON.stringify(
        [1, 2, 3].map((n) => ({ amount: 3000, dueDate: at(i + n * 10_080) })),
      ),
    })),
  );
  await insertAll(
    client,
    'credit_sale_items',
    credit.map((credit_sale_id, i) => ({
      credit_sale_id,
      product_id: products[i % products.length],
      quantity: 3,
      unit_price: 3000,
      total_price: 9000,
    })),
    false,
  );
  const userId = (await client.auth.getUser()).data.user!.id;
  // The customer is picked with the same `i % customers.length` as the credit sale at that index,
  // so a payment names the customer who owes it. Change one expression and the other must follow.
  await insertAll(
    client,
    'credit_payments',
    credit.map((credit_sale_id, i) => ({
      store_id,
      credit_sale_id,
      customer_id: customers[i % customers.length],
      amount: 3000,
      payment_method: 'cash',
      received_by: userId,
    })),
    false,
  );
}

/** The same rows as the backup reads them, in bare keyset pages: the floor of a backup. */
async function bareReads(client: SupabaseClient, userId: string, storeId: string) {
  // Each entry holds a table, its select list, the column to filter on and the value. The filter
  // column differs by table: some rows are found by user, the others by store.
  const reads: [string, string, string, string][] = [
    ['business_info', '*', 'user_id', userId],
    ['products', '*', 'user_id', userId],
    ['categories', '*', 'user_id', userId],
    ['suppliers', '*', 'user_id', userId],
    ['sales', '*,sale_items(*,products(name,code))', 'user_id', userId],
    ['expenses', '*', 'user_id', userId],
    ['customers', '*', 'user_id', userId],
    ['inventory', '*', 'store_id', storeId],
    ['expense_categories', '*', 'store_id', storeId],
    ['transactions', '*,transaction_items(*)', 'store_id', storeId],
    ['credit_terms', '*', 'store_id', storeId],
    ['customer_credit_profiles', '*', 'store_id', storeId],
    [
      'credit_sales',
      '*,credit_sale_items(*),credit_sale_payments(*),credit_payments(*)',
      'store_id',
      storeId,
    ],
  ];
  let rows = 0;
  for (const [table, select, column, value] of reads) {
    // Credit profiles are paged by customer. The key must be unique within the filtered rows,
    // because the strict `gt` below would skip rows sharing the last key of a page.
    const key = table === 'customer_credit_profiles' ? 'customer_id' : 'id';
    // Only a page shorter than 1,000 ends the loop, so 10,000 products take eleven requests, the
    // last one empty. The break comes before the last row is read, which keeps an empty page from
    // being indexed.
    for (let after: string | null = null; ;) {
      let query = client.from(table).select(select).eq(column, value);
      if (after !== null) query = query.gt(key, after);
      const { data, error } = await query.order(key).limit(1000);
      if (error) throw new Error(`${table}: ${error.message}`);
      const page = data as unknown as Record<string, string>[];
      // Embedded lines and payments arrive inside their parent row and are not counted.
      rows += page.length;
      if (page.length < 1000) break;
      after = page[page.length - 1][key];
    }
  }
  return rows;
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  // Losing the race rejects the step but does not cancel the work behind `fn`. When the work wins,
  // the timer is still pending, and `unref` keeps it from holding the process open for the rest of
  // the ten minutes.
  const result = await Promise.race([
    fn(),
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('benchmark step over its time bound')), LIMIT_MS).unref(),
    ),
  ]);
  return [result, performance.now() - start];
}

export default async function backupBench() {
  const server = await startBenchServer({ port: 0, host: '127.0.0.1' });
  const error = console.error;
  try {
    const a = await signedInClient(server.url, server.anonKey, 'benchA');
    // Only the inserts are timed, not the account's creation or sign-in. This one figure later
    // serves as the restore's floor.
    const [, seedMs] = await timed(() => seed(a.client, a.storeId));
    // Both services share this file store, which lets account B import the text that account A's
    // backup produced.
    const files = createWebFiles({ indexedDB: null });
    const service = (client: SupabaseClient) =>
      new BackupService({
        supabase: client,
        keyValueStore: memoryKeyValueStore(),
        files,
        sharing: { isAvailable: async () => false, shareFile: async () => undefined },
        documentPicker: {
          pickDocument: async () => ({ name: 'big.json', path: 'imports/big.json' }),
        },
        alert: () => undefined,
      });

    const userId = (await a.client.auth.getUser()).data.user!.id;
    const [floorRows, readFloorMs] = await timed(() => bareReads(a.client, userId, a.storeId));
    const backupA = service(a.client);
    const [path, backupMs] = await timed(() => backupA.createBackup());
    // The returned path starts with the service's own folder prefix. Cutting that off leaves the
    // file's name, which is looked up under `backups/` in the file store.
    const text = await files.readText(`backups/${path.slice(backupA.BACKUP_FOLDER.length)}`);
    const doc = JSON.parse(text);
    // At full size this comes to 50,009 records, and at a tenth to 5,009. Sale lines, instalments
    // and payments have no term of their own.
    const expected =
      SIZE.products * 2 +
      1 +
      SIZE.customers * 2 +
      3 +
      SIZE.expenses +
      SIZE.sales +
      5 +
      SIZE.creditSales;
    if (doc.metadata.totalRecords !== expected)
      throw new Error(`backup holds ${doc.metadata.totalRecords} records, not ${expected}`);

    const b = await signedInClient(server.url, server.anonKey, 'benchB');
    // This must come before `importBackup`, since the document picker above answers with this
    // fixed path.
    await files.writeText('imports/big.json', text, 'cache');
    const backupB = service(b.client);
    console.error = () => undefined;
    // Reading the picked file and restoring it are timed together, so the import's share is part
    // of the restore figure.
    const [, restoreMs] = await timed(async () =>
      backupB.restoreFromBackup(await backupB.importBackup()),
    );
    console.error = error;
    for (const [table, rows] of [
      ['expenses', SIZE.expenses],
      ['transaction_items', SIZE.sales * 2],
      ['credit_sale_payments', SIZE.creditSales * 3],
    ] as const) {
      // A head request returns the count without the rows. No store filter is set, so the number
      // fits only while this client sees account B's rows alone. At full size the three counts are
      // 20,000, 10,000 and 3,000.
      const { count } = await b.client.from(table).select('*', { count: 'exact', head: true });
      if (count !== rows) throw new Error(`restore left ${count} ${table}, not ${rows}`);
    }

    const ratio = (value: number, floor: number) => value / floor;
    console.log(
      `     backup file: ${(text.length / 1e6).toFixed(1)} MB, ${floorRows} rows read bare`,
    );
    report('backup of the large shop', backupMs / 1000, 's');
    report('  floor: bare keyset reads of the same rows', readFloorMs / 1000, 's');
    report('  backup / floor', ratio(backupMs, readFloorMs), 'x', { max: 1.5 });
    report('restore into an empty account', restoreMs / 1000, 's');
    report('  floor: bare batched inserts of the same rows', seedMs / 1000, 's');
    report('  restore / floor', ratio(restoreMs, seedMs), 'x', { max: 1.5 });
  } finally {
    // Repeated here because a restore that throws would skip the line above and leave
    // `console.error` silenced for whatever runs next in the process.
    console.error = error;
    await server.close();
  }
}
