/**
 * The till's offline store: recording a sale and reading the dashboard
 * figures with many stored sales, and pushing 1,000 queued sales to the
 * backend stand-in on loopback in shops of 10 and 2,000 products, the latter
 * also holding 10,000 sales already. Runs in
 * Node over the web key-value store (fake IndexedDB) and a supabase-js client
 * of its own. Recording is shown beside its floor, one write of the stored
 * list with the sale in it; the push beside one stand-in call per sale, both
 * measured in the same run.
 */
import 'fake-indexeddb/auto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createWebKeyValueStore } from '../src/platform/keyValueStore.web';
import type { NetworkState } from '../src/platform/types';
import { OfflineStorageService } from '../src/services/offline/offlineStorageService';
import type { Product, Sale } from '../src/services/offline/types';
import { memorySessionAuth, report, stubWebSocket, timePerOp } from './harness';
import { twoLineItems } from './shopRecords';
import { newShop, restCaller, seedCatalogue, startStandinThread, type Standin } from './standin';

// Runs while the module loads, ahead of every createClient call below.
stubWebSocket();

/**
 * Shared by seededStore and pushFigure. Every store gets its own database name, so sales from one
 * size or shop never show up in another.
 */
let dbSeq = 0;

/**
 * The state is fixed for the life of the service: the listener is accepted but never called, and
 * its unsubscribe does nothing.
 */
function fixedNetwork(connected: boolean) {
  const state: NetworkState = {
    isConnected: connected,
    isInternetReachable: connected,
    type: connected ? 'wifi' : 'none',
  };
  return { fetchNetworkState: async () => state, addNetworkListener: () => () => undefined };
}

function storeUtilsFor(client: SupabaseClient) {
  return {
    findStore: async (ownerId: string) => {
      const { data, error } = await client
        .from('stores')
        .select('id')
        .eq('owner_id', ownerId)
        .maybeSingle();
      // A failed query throws, so it cannot be mistaken for the null that means the owner has no
      // store.
      if (error) throw new Error(error.message);
      return data?.id ? { id: data.id as string } : null;
    },
  };
}

/**
 * Ids and prices come from the index alone, so equal counts give equal ids. Product 3 costs 803,
 * sells at 1203 and sits in Category 3; product 8 is back in Category 0.
 */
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

/**
 * Sales are one minute apart from the start of 2027: 1,000 of them end at 16:39 on the first day,
 * and 100,000 span about 69 days. They are marked synced; pushFigure flips the flag to make a
 * queue.
 */
function sales(n: number, productList: Product[]): Sale[] {
  const day = Date.parse('2027-01-01T00:00:00.000Z');
  return Array.from({ length: n }, (_, i) => {
    const items = twoLineItems(i, productList);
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
    // The await matters: without it the finally block would restore the console before the work
    // had finished. Error lines still print.
    return await fn();
  } finally {
    console.log = log;
  }
}

/** A store over a fresh database holding `n` stored sales. */
async function seededStore(n: number, client: SupabaseClient) {
  const kv = createWebKeyValueStore({ dbName: `bench_offline_${++dbSeq}` });
  const productList = products(50);
  // Both lists are stored before the service exists, so its first read finds them in place.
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
        items: [
          {
            productId: productList[1].id,
            productName: productList[1].name,
            quantity: 1,
            price: 1201,
            total: 1201,
          },
        ],
        total: 1201,
      });
    // Must be the service's first call, since any earlier one could load the list and hide the
    // parsing cost. The elapsed time is taken inside the callback, leaving the console swap out of
    // it.
    const firstLoad = await quietly(async () => {
      const t = performance.now();
      await service.getSales();
      return performance.now() - t;
    });
    // The larger stores get fewer runs to keep the total time down.
    const iterations = n >= 50_000 ? 20 : 50;
    // Every run really adds a sale, warm-up included: the store of 1,000 grows by 53 here, so the
    // figure is an average over a slowly growing list.
    const record = await quietly(() => timePerOp(sale, iterations, 3));
    // The floor: one write of the stored list with one more sale in it, nothing else.
    const storedText = (await kv.getItem('quilmarro_sales'))!;
    const oneSale = JSON.stringify((await service.getSales()).at(-1));
    // Splices text instead of parsing: "[a,b]" loses its bracket and becomes "[a,b,c]", which
    // needs a list that is not empty. A separate key leaves the real sales untouched, and the run
    // counts match those of the recording so the ratio compares like with like.
    const oneWrite = await timePerOp(
      () => kv.setItem('bench_floor', `${storedText.slice(0, -1)},${oneSale}]`),
      iterations,
      3,
    );
    // Drops the second full-size copy before the dashboard is timed.
    await kv.removeItem('bench_floor');
    const dashboard = await timePerOp(() => service.getDashboardStats(), 10, 2);
    const stats = await service.getDashboardStats();
    const stored = (await service.getSales()).length;
    // A store that lost its sales would look fast, so the bench fails here before printing any
    // figure for this size.
    if (stored < n || stats.topProducts.length !== 5)
      throw new Error(`store with ${n} sales lost data`);
    const salesBytes = (await kv.getItem('quilmarro_sales'))!.length;
    const productBytes = (await kv.getItem('quilmarro_products'))!.length;
    const label = `${n.toLocaleString('en-US')} stored sales`;
    report(`${label}: first read (parse, once per run)`, firstLoad, 'ms');
    // The 100,000 size is printed without a limit, and the ratio below is held to 1.5 only at
    // 50,000.
    report(`${label}: record one sale`, record, 'ms/op', n <= 50_000 ? { max: 50 } : undefined);
    report(`${label}: floor, one write of the stored list`, oneWrite, 'ms/op');
    report(
      `${label}: record one sale over its floor`,
      record / oneWrite,
      'x',
      n === 50_000 ? { max: 1.5 } : undefined,
    );
    report(
      `${label}: dashboard figures`,
      dashboard,
      'ms/op',
      n <= 50_000 ? { max: 200 } : undefined,
    );
    console.log(
      `     ${label}: "quilmarro_sales" ${(salesBytes / 1e6).toFixed(2)} MB, "quilmarro_products" ${(productBytes / 1e3).toFixed(1)} kB`,
    );
  }
}

/** A supabase-js client of the phone's shape, signed in, counting its requests. */
async function phoneClient(standin: Standin, email: string, password: string) {
  // Returned as an object so the caller sees later counts and can reset them.
  const counter = { requests: 0 };
  const client = createClient(standin.url, standin.anonKey, {
    auth: memorySessionAuth(),
    global: {
      fetch: (input, init) => {
        counter.requests += 1;
        return fetch(input, init);
      },
    },
  });
  // supabase-js hands failures back in the result, so they are thrown here. The session then signs
  // the client's later requests.
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw signedIn.error;
  return { client, counter };
}

/**
 * 1,000 queued sales with two lines each of the shop's pushed products, pushed
 * by `syncAll` into a shop of `catalogue` products holding `history` sales.
 */
async function pushFigure(standin: Standin, catalogue: number, history: number) {
  const shop = await newShop(standin, `push${catalogue}`);
  const call = restCaller(standin);
  const ids = await seedCatalogue(call, shop, catalogue);
  // Posts the history in batches of up to 1,000: 10,000 sales take ten calls, and 0 takes none.
  // Adding the batch start to the index keeps each client_ref distinct across batches.
  for (let from = 0; from < history; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, history - from) }, (_, i) => ({
      store_id: shop.storeId,
      total_amount: 1000,
      client_ref: `local_1798000000000_h${(from + i).toString(36)}`,
      created_at: new Date(Date.UTC(2026, 0, 1) + (from + i) * 60_000).toISOString(),
    }));
    await call('POST', 'transactions', shop.token, rows);
  }
  const { client, counter } = await phoneClient(standin, shop.email, shop.password);
  const now = new Date().toISOString();
  // The phone's products carry the ids the backend gave them, so pushed lines point at real
  // catalogue rows. The template is a single product, so all share its prices and stock.
  const phoneProducts: Product[] = ids.map((id, i) => ({
    ...products(1)[0],
    id,
    name: `Product ${String(i + 1).padStart(5, '0')}`,
    createdAt: now,
    updatedAt: now,
    synced: true,
  }));
  const kv = createWebKeyValueStore({ dbName: `bench_offline_${++dbSeq}` });
  await kv.setItem('quilmarro_products', JSON.stringify(phoneProducts));
  await kv.setItem(
    'quilmarro_sales',
    JSON.stringify(sales(1_000, phoneProducts).map((s) => ({ ...s, synced: false }))),
  );
  const service = new OfflineStorageService({
    keyValueStore: kv,
    network: fixedNetwork(true),
    supabase: client,
    storeUtils: storeUtilsFor(client),
  });

  // Signing in already went through the counting fetch, so the count restarts to cover syncAll
  // alone.
  counter.requests = 0;
  const start = performance.now();
  await quietly(() => service.syncAll());
  const elapsed = performance.now() - start;
  // Read before the checks below, which use the same client and would add to it.
  const sent = counter.requests;

  // Asks for the exact count of rows where the column is set, while the range fetches one row at
  // most.
  const stored = async (table: 'transactions' | 'transaction_items', filter: string) => {
    const { count, error } = await client
      .from(table)
      .select('id', { count: 'exact' })
      .not(filter, 'is', null)
      .range(0, 0);
    if (error) throw error;
    return count;
  };
  const sold = await stored('transactions', 'client_ref');
  const lines = await stored('transaction_items', 'product_id');
  const unsynced = (await service.getSales()).filter((s) => !s.synced).length;
  const label = `push 1,000 queued sales, ${catalogue.toLocaleString('en-US')} products, ${history.toLocaleString('en-US')} sales stored`;
  // History rows carry a client_ref but no lines. With 10,000 stored, the push must leave 11,000
  // sales and 2,000 lines; a sale pushed twice, a lost one or a line without its product breaks
  // the match.
  if (sold !== history + 1000 || lines !== 2000 || unsynced !== 0) {
    throw new Error(
      `push stored ${sold} sales and ${lines} lines, ${unsynced} sales left unsynced`,
    );
  }

  // The floor, after the push's rows are counted: the same 1,000 sales inserted bare by the
  // same client, one after another, each its transactions row and then its lines.
  const floorStart = performance.now();
  for (const sale of sales(1_000, phoneProducts)) {
    // The lines need the id of the new row, so the two inserts of a sale cannot be swapped or run
    // together. That makes 2,000 requests in a row for the floor.
    const made = await client
      .from('transactions')
      .insert({ store_id: shop.storeId, total_amount: sale.total, created_at: sale.createdAt })
      .select('id')
      .single();
    if (made.error) throw made.error;
    const { error } = await client.from('transaction_items').insert(
      sale.items.map((line) => ({
        transaction_id: made.data.id,
        product_id: line.productId,
        quantity: line.quantity,
        unit_price: line.price,
        total_price: line.total,
      })),
    );
    if (error) throw error;
  }
  const floor = performance.now() - floorStart;
  // The limit of 5,000 ms applies to the large catalogue, with and without history.
  report(label, elapsed, 'ms', catalogue === 2_000 ? { max: 5000 } : undefined);
  report('  floor: the same sales inserted bare, each its row and then its lines', floor, 'ms');
  report('  ratio to the floor', elapsed / floor, 'x');
  console.log(
    `     requests: ${sent}; sales stored: ${sold} (must be ${history + 1000}); lines with their product: ${lines} (must be 2000); unsynced after: ${unsynced}`,
  );
}

async function pushFigures() {
  const standin = await startStandinThread();
  try {
    await pushFigure(standin, 10, 0);
    await pushFigure(standin, 2_000, 0);
    await pushFigure(standin, 2_000, 10_000);
  } finally {
    await standin.close();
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
