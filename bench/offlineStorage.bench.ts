/**
 * The till's offline store: recording a sale and reading the dashboard
 * figures with many stored sales, and pushing 1,000 queued sales to the
 * backend stand-in on loopback. Runs in Node over the web key-value store
 * (fake IndexedDB) and a supabase-js client of its own.
 */
import 'fake-indexeddb/auto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startServer } from '../backend/src/server';
import { createWebKeyValueStore } from '../src/platform/keyValueStore.web';
import type { NetworkState } from '../src/platform/types';
import { OfflineStorageService } from '../src/services/offline/offlineStorageService';
import type { Product, Sale } from '../src/services/offline/types';
import { report, timePerOp } from './harness';

// Node 20 has no WebSocket; the client's realtime part wants one at creation and is never used.
const g = globalThis as { WebSocket?: unknown };
if (typeof g.WebSocket === 'undefined') {
  g.WebSocket = class {
    constructor() {
      throw new Error('no WebSocket in the benchmark');
    }
  };
}

let dbSeq = 0;

function fixedNetwork(connected: boolean) {
  const state: NetworkState = { isConnected: connected, isInternetReachable: connected, type: connected ? 'wifi' : 'none' };
  return { fetchNetworkState: async () => state, addNetworkListener: () => () => undefined };
}

function storeUtilsFor(client: SupabaseClient) {
  return {
    findStore: async (ownerId: string) => {
      const { data, error } = await client.from('stores').select('id').eq('owner_id', ownerId).maybeSingle();
      if (error) throw new Error(error.message);
      return data?.id ? { id: data.id as string } : null;
    },
  };
}

function products(n: number): Product[] {
  const now = new Date().toISOString();
  return Array.from({ length: n }, (_, i) => ({
    id: `local_${1798761600000 + i}_p${i.toString(36)}`,
    name: `Product ${i}`,
    category: `Category ${i % 8}`,
    buy_price: 800 + i,
    sell_price: 1200 + i,
    quantity: 1_000_000,
    lowStockThreshold: 5,
    description: '',
    createdAt: now,
    updatedAt: now,
    synced: true,
  }));
}

function sales(n: number, productList: Product[]): Sale[] {
  const day = Date.parse('2027-01-01T00:00:00.000Z');
  return Array.from({ length: n }, (_, i) => {
    const a = productList[i % productList.length];
    const b = productList[(i * 7 + 3) % productList.length];
    const items = [
      { productId: a.id, productName: a.name, quantity: 1 + (i % 3), price: a.sell_price, total: (1 + (i % 3)) * a.sell_price },
      { productId: b.id, productName: b.name, quantity: 1, price: b.sell_price, total: b.sell_price },
    ];
    return {
      id: `local_${day + i * 1000}_s${i.toString(36)}`,
      customerName: 'Walk-in Customer',
      items,
      total: items[0].total + items[1].total,
      createdAt: new Date(day + i * 60_000).toISOString(),
      synced: true,
    };
  });
}

async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await fn();
  } finally {
    console.log = log;
  }
}

/** A store over a fresh database holding `n` stored sales. */
async function seededStore(n: number, client: SupabaseClient) {
  const kv = createWebKeyValueStore({ dbName: `bench_offline_${++dbSeq}` });
  const productList = products(50);
  await kv.setItem('quilmarro_products', JSON.stringify(productList));
  await kv.setItem('quilmarro_sales', JSON.stringify(sales(n, productList)));
  const service = new OfflineStorageService({
    keyValueStore: kv,
    network: fixedNetwork(false),
    supabase: client,
    storeUtils: storeUtilsFor(client),
  });
  return { kv, service, productList };
}

async function localFigures(client: SupabaseClient) {
  for (const n of [1_000, 10_000, 50_000, 100_000]) {
    const { kv, service, productList } = await seededStore(n, client);
    const sale = () =>
      service.addSale({
        customerName: 'Walk-in Customer',
        items: [{ productId: productList[1].id, productName: productList[1].name, quantity: 1, price: 1201, total: 1201 }],
        total: 1201,
      });
    const firstLoad = await quietly(async () => {
      const t = performance.now();
      await service.getSales();
      return performance.now() - t;
    });
    const record = await quietly(() => timePerOp(sale, n >= 50_000 ? 20 : 50, 3));
    const dashboard = await timePerOp(() => service.getDashboardStats(), 10, 2);
    const stats = await service.getDashboardStats();
    const stored = (await service.getSales()).length;
    if (stored < n || stats.topProducts.length !== 5) throw new Error(`store with ${n} sales lost data`);
    const salesBytes = (await kv.getItem('quilmarro_sales'))!.length;
    const productBytes = (await kv.getItem('quilmarro_products'))!.length;
    const label = `${n.toLocaleString('en-US')} stored sales`;
    report(`${label}: first read (parse, once per run)`, firstLoad, 'ms');
    report(`${label}: record one sale`, record, 'ms/op', n <= 50_000 ? { max: 50 } : undefined);
    report(`${label}: dashboard figures`, dashboard, 'ms/op', n <= 50_000 ? { max: 200 } : undefined);
    console.log(`     ${label}: "quilmarro_sales" ${(salesBytes / 1e6).toFixed(2)} MB, "quilmarro_products" ${(productBytes / 1e3).toFixed(1)} kB`);
  }
}

async function pushFigures() {
  const server = await startServer({ port: 0, host: '127.0.0.1' });
  try {
    let requests = 0;
    const memory = new Map<string, string>();
    const client = createClient(server.url, server.anonKey, {
      auth: {
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          getItem: (k) => memory.get(k) ?? null,
          setItem: (k, v) => void memory.set(k, v),
          removeItem: (k) => void memory.delete(k),
        },
      },
      global: {
        fetch: (input, init) => {
          requests += 1;
          return fetch(input, init);
        },
      },
    });
    const email = `bench${Date.now()}@example.com`;
    const made = await fetch(`${server.url}/_dev/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'bench-pass-1', data: { business_name: 'Bench' } }),
    });
    if (!made.ok) throw new Error(`cannot make the bench user: ${made.status}`);
    const signedIn = await client.auth.signInWithPassword({ email, password: 'bench-pass-1' });
    if (signedIn.error) throw signedIn.error;
    const storeId = (await storeUtilsFor(client).findStore(signedIn.data.user!.id))?.id;

    const kv = createWebKeyValueStore({ dbName: `bench_offline_${++dbSeq}` });
    const queued = sales(1_000, products(5)).map((s) => ({
      ...s,
      synced: false,
      items: s.items.map((i) => ({ ...i, productId: '' })),
    }));
    await kv.setItem('quilmarro_sales', JSON.stringify(queued));
    const service = new OfflineStorageService({
      keyValueStore: kv,
      network: fixedNetwork(true),
      supabase: client,
      storeUtils: storeUtilsFor(client),
    });

    requests = 0;
    const start = performance.now();
    await quietly(() => service.syncAll());
    const elapsed = performance.now() - start;
    const sent = requests;

    const { count, error } = await client
      .from('transactions')
      .select('id', { count: 'exact' })
      .eq('store_id', storeId!)
      .range(0, 0);
    if (error) throw error;
    const unsynced = (await service.getSales()).filter((s) => !s.synced).length;
    report('push 1,000 queued sales (loopback)', elapsed, 'ms', { max: 5000 });
    console.log(`     requests: ${sent}; transactions rows stored: ${count} (must be 1000); unsynced after: ${unsynced}`);
    if (count !== 1000 || unsynced !== 0) throw new Error(`push stored ${count} rows, ${unsynced} sales left unsynced`);
  } finally {
    await server.close();
  }
}

export default async function offlineStorageBench(): Promise<void> {
  // The local figures never reach a backend: pushes find the device offline.
  const offlineClient = createClient('http://127.0.0.1:9', 'bench-anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await localFigures(offlineClient);
  await pushFigures();
}
