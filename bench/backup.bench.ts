/**
 * A backup of a large shop (10,000 products, 2,000 customers, 20,000 expenses, 5,000 sales
 * with 10,000 items) and its restore into an empty account, against the stand-in on loopback.
 * Each figure stands beside its floor from the same run: the bare paged reads of the same rows
 * for the backup, and the bare chunked inserts that seeded them for the restore.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createWebFiles } from '../src/platform/files.web';
import type { KeyValueStore } from '../src/platform/types';
import { BackupService } from '../src/services/backup/backupService';
import {
  createAccount,
  memorySessionAuth,
  report,
  startBenchServer,
  stubWebSocket,
} from './harness';

stubWebSocket();

const PASSWORD = 'bench-pass-1';
const LIMIT_MS = 10 * 60_000;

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

async function signedInClient(url: string, anonKey: string, tag: string) {
  const client = createClient(url, anonKey, {
    auth: memorySessionAuth(),
  });
  const email = `${tag}${Date.now()}@example.com`;
  await createAccount(url, email, PASSWORD, { business_name: tag });
  const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signedIn.error) throw signedIn.error;
  const { data } = await client.from('stores').select('id').single();
  return { client, storeId: (data as { id: string }).id };
}

async function insertAll(client: SupabaseClient, table: string, rows: Record<string, unknown>[]) {
  const ids: string[] = [];
  for (let i = 0; i < rows.length; i += 1000) {
    const { data, error } = await client
      .from(table)
      .insert(rows.slice(i, i + 1000))
      .select('id');
    if (error) throw new Error(`${table}: ${error.message}`);
    for (const row of data as { id: string }[]) ids.push(row.id);
  }
  return ids;
}

async function seed(client: SupabaseClient, storeId: string) {
  const at = (i: number) => new Date(Date.parse('2026-06-01T00:00:00Z') + i * 60_000).toISOString();
  const [category] = await insertAll(client, 'categories', [
    { store_id: storeId, name: 'General' },
  ]);
  const products = await insertAll(
    client,
    'products',
    Array.from({ length: 10_000 }, (_, i) => ({
      store_id: storeId,
      name: `Product ${i}`,
      code: `P${i}`,
      unit_price: 1000 + i,
      cost_price: 700,
      category_id: category,
    })),
  );
  await insertAll(
    client,
    'customers',
    Array.from({ length: 2_000 }, (_, i) => ({
      store_id: storeId,
      name: `Customer ${i}`,
      email: `c${i}@example.com`,
    })),
  );
  await insertAll(
    client,
    'expenses',
    Array.from({ length: 20_000 }, (_, i) => ({
      store_id: storeId,
      amount: 500 + i,
      description: `Expense ${i}`,
      payment_method: 'cash',
      client_ref: `local_${i}`,
      created_at: at(i),
    })),
  );
  const sales = await insertAll(
    client,
    'sales',
    Array.from({ length: 5_000 }, (_, i) => ({
      customer_name: 'Walk-in Customer',
      total_amount: 3000,
      created_at: at(i),
    })),
  );
  await insertAll(
    client,
    'sale_items',
    sales.flatMap((sale, i) =>
      [0, 1].map((k) => ({
        sale_id: sale,
        product_id: products[(i * 2 + k) % products.length],
        quantity: 1,
        unit_price: 1500,
        total_price: 1500,
      })),
    ),
  );
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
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
    const [, seedMs] = await timed(() => seed(a.client, a.storeId));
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
    const [, readFloorMs] = await timed(async () => {
      for (const table of ['products', 'categories', 'suppliers', 'expenses', 'customers']) {
        for (let from = 0; ; from += 1000) {
          const { data } = await a.client
            .from(table)
            .select('*')
            .eq('user_id', userId)
            .order('id')
            .range(from, from + 999);
          if (!data || data.length < 1000) break;
        }
      }
      for (let from = 0; ; from += 1000) {
        const { data } = await a.client
          .from('sales')
          .select('*,sale_items(*,products(name,code))')
          .order('id')
          .range(from, from + 999);
        if (!data || data.length < 1000) break;
      }
    });
    const backupA = service(a.client);
    const [path, backupMs] = await timed(() => backupA.createBackup());
    const text = await files.readText(`backups/${path.slice(backupA.BACKUP_FOLDER.length)}`);
    const doc = JSON.parse(text);
    if (doc.metadata.totalRecords !== 10_000 + 1 + 2_000 + 20_000 + 5_000)
      throw new Error(`backup holds ${doc.metadata.totalRecords} records`);

    const b = await signedInClient(server.url, server.anonKey, 'benchB');
    await files.writeText('imports/big.json', text, 'cache');
    const backupB = service(b.client);
    console.error = () => undefined;
    const [, restoreMs] = await timed(async () =>
      backupB.restoreFromBackup(await backupB.importBackup()),
    );
    console.error = error;
    const { count } = await b.client.from('expenses').select('id', { count: 'exact', head: true });
    if (count !== 20_000) throw new Error(`restore left ${count} expenses`);

    console.log(`     backup file: ${(text.length / 1e6).toFixed(1)} MB`);
    report('backup of the large shop', backupMs / 1000, 's', { max: 20 });
    report('  floor: bare paged reads of the same rows', readFloorMs / 1000, 's');
    report('restore into an empty account', restoreMs / 1000, 's', { max: 180 });
    report('  floor: bare chunked inserts that seeded the shop', seedMs / 1000, 's');
  } finally {
    console.error = error;
    await server.close();
  }
}
