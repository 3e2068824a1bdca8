/**
 * The expense book: pushing 1,000 new expenses to the backend stand-in on
 * loopback, and its three summaries over 20,000 stored expenses. Runs in Node
 * over the web key-value store (fake IndexedDB) and a supabase-js client of
 * its own, signed in, so every operation ties the lists to their owner as the
 * app does. Each figure stands beside its floor, measured in the same run.
 */
import 'fake-indexeddb/auto';

import { createClient } from '@supabase/supabase-js';

import { createWebKeyValueStore } from '../src/platform/keyValueStore.web';
import type { NetworkState } from '../src/platform/types';
import { ExpenseService } from '../src/services/expenses/expenseBook';
import type { Expense, ExpenseCategory } from '../src/services/expenses/types';
import {
  createAccount,
  memorySessionAuth,
  quietly,
  report,
  startBenchServer,
  timePerOp,
} from './harness';

/**
 * The client is handed an empty class as its WebSocket constructor, so it does not look for one in
 * the runtime. The cast gets it past the type check.
 */
const realtime = { transport: class {} as never };
/**
 * Shared by account emails and database names, so the two halves of the benchmark never meet in
 * one account or one store.
 */
let dbSeq = 0;

function network(connected: boolean) {
  const state: NetworkState = {
    isConnected: connected,
    isInternetReachable: connected,
    type: connected ? 'wifi' : 'none',
  };
  return { fetchNetworkState: async () => state };
}

/**
 * The caller keeps the `counter` object and reads it later. Account sign-in and the store lookup
 * go through the same client and are counted too, so a caller interested in one step must reset it
 * first.
 */
async function signedInClient(url: string, anonKey: string, counter: { requests: number }) {
  const client = createClient(url, anonKey, {
    auth: memorySessionAuth(),
    realtime,
    global: {
      fetch: (input, init) => {
        counter.requests += 1;
        return fetch(input, init);
      },
    },
  });
  const email = `bench-expenses-${Date.now()}-${++dbSeq}@example.com`;
  await createAccount(url, email, 'bench-pass-1', { business_name: 'Bench' });
  const signedIn = await client.auth.signInWithPassword({ email, password: 'bench-pass-1' });
  if (signedIn.error) throw signedIn.error;
  const { data, error } = await client.from('stores').select('id').single();
  if (error) throw error;
  return { client, storeId: (data as { id: string }).id, userId: signedIn.data.user!.id };
}

const METHODS = ['cash', 'mpesa', 'tigo_pesa', 'airtel_money', 'bank'];

function categories(n: number, storeId: string): ExpenseCategory[] {
  const at = '2026-01-01T00:00:00.000Z';
  return Array.from({ length: n }, (_, i) => ({
    id: `local_${1798761600000 + i}_c${i}`,
    store_id: storeId,
    name: `Category ${i}`,
    icon: 'cube',
    color: '#6B7280',
    created_at: at,
    updated_at: at,
  }));
}

/**
 * Records lie 25 minutes apart, so 20,000 of them reach mid-December of the same year. Amounts run
 * from 500 to 12,548 in steps of 125.5, halves that add up without rounding error. `cats` must not
 * be empty, as an id is taken from it for each record.
 */
function expenses(n: number, cats: ExpenseCategory[], storeId: string, userId: string): Expense[] {
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  return Array.from({ length: n }, (_, i) => {
    const at = new Date(start + i * 1_500_000).toISOString();
    return {
      id: `local_${start + i}_e${i.toString(36)}`,
      store_id: storeId,
      category_id: cats[i % cats.length].id,
      amount: 500 + (i % 97) * 125.5,
      description: `Expense ${i}`,
      payment_method: METHODS[i % METHODS.length],
      receipt_url: null,
      created_by: userId,
      created_at: at,
      updated_at: at,
    };
  });
}

async function pushFigures(url: string, anonKey: string) {
  const counter = { requests: 0 };
  const { client, storeId, userId } = await signedInClient(url, anonKey, counter);
  const kv = createWebKeyValueStore({ dbName: `bench_expenses_${++dbSeq}` });
  // The category carries a `local_` id just like the expenses, so the push starts with nothing in
  // the store that has a backend id.
  const cats = categories(1, storeId);
  await kv.setItem('expense_categories', JSON.stringify(cats));
  await kv.setItem('expenses', JSON.stringify(expenses(1_000, cats, storeId, userId)));
  const book = new ExpenseService({
    keyValueStore: kv,
    network: network(true),
    supabase: client,
    sessionOwner: async () => userId,
  });

  // Drops the requests made while signing in, so that `sent` covers the push alone. It is copied
  // right after the push, before the counting query adds its own.
  counter.requests = 0;
  const start = performance.now();
  await quietly(() => book.syncAll());
  const elapsed = performance.now() - start;
  const sent = counter.requests;

  // The range asks for a single row, while the exact count still covers all rows of the store.
  const { count, error } = await client
    .from('expenses')
    .select('id', { count: 'exact' })
    .eq('store_id', storeId)
    .range(0, 0);
  if (error) throw error;
  // An expense that still has its `local_` id was not matched to a backend row. Checking this
  // along with the count catches both lost and duplicated rows before any figure is reported.
  const local = (await book.getExpenses()).filter((e) => e.id.startsWith('local_')).length;
  if (count !== 1000 || local !== 0)
    throw new Error(`push stored ${count} rows, ${local} left local`);

  // Floor, after the push's rows are counted: the same 1,000 expenses inserted bare by the
  // same client, one request each, one after another.
  const rows = expenses(1_000, cats, storeId, userId);
  const floorStart = performance.now();
  for (const row of rows) {
    // The `floor_` prefix gives these rows references of their own beside the ones already pushed.
    // The category is left out, since `cats` holds only its local id. Awaiting each insert in turn
    // keeps the requests from overlapping.
    const { error: failed } = await client
      .from('expenses')
      .insert({
        store_id: storeId,
        amount: row.amount,
        description: row.description,
        payment_method: row.payment_method,
        created_at: row.created_at,
        client_ref: `floor_${row.id}`,
      })
      .select('id')
      .single();
    if (failed) throw failed;
  }
  const floor = performance.now() - floorStart;
  report('push 1,000 new expenses (loopback)', elapsed, 'ms', { max: 5000 });
  report('     floor: the same 1,000 expenses inserted bare, one request each', floor, 'ms');
  report('     ratio to the floor', elapsed / floor, 'x');
  console.log(
    `     requests: ${sent}; expenses rows stored: ${count} (must be 1000); still local: ${local}`,
  );
}

async function summaryFigures(url: string, anonKey: string) {
  // The counter is passed only because the helper needs one; its tally is not read here.
  const { client, storeId, userId } = await signedInClient(url, anonKey, { requests: 0 });
  const kv = createWebKeyValueStore({ dbName: `bench_expenses_${++dbSeq}` });
  const cats = categories(10, storeId);
  const stored = expenses(20_000, cats, storeId, userId);
  await kv.setItem('expense_categories', JSON.stringify(cats));
  await kv.setItem('expenses', JSON.stringify(stored));
  const book = new ExpenseService({
    keyValueStore: kv,
    network: network(false),
    supabase: client,
    sessionOwner: async () => userId,
  });

  // The first read is timed apart and done before the summaries, so the cost of parsing 20,000
  // records does not land in their averages.
  const firstRead = performance.now();
  await book.getExpenses();
  const parse = performance.now() - firstRead;

  // The window runs from the start of March to the last millisecond of September, which spans
  // 12,326 of the 20,000 records, from index 3,399 to 15,724.
  const from = new Date('2026-03-01T00:00:00.000Z');
  const to = new Date('2026-09-30T23:59:59.999Z');
  // The three summaries start together and the figure is the time until the last one ends, not the
  // sum of three separate timings.
  const all = () =>
    Promise.all([
      book.getExpensesByCategory(),
      book.getTotalExpenses(),
      book.getExpensesByPaymentMethod(),
    ]);
  const windowed = () =>
    Promise.all([
      book.getExpensesByCategory(from, to),
      book.getTotalExpenses(from, to),
      book.getExpensesByPaymentMethod(from, to),
    ]);
  const plain = await timePerOp(all, 20, 3);
  const inWindow = await timePerOp(windowed, 20, 3);
  // Floor: one pass over the records summing their amounts.
  let sink = 0;
  // The loop adds to an outer variable that is checked below, so its work has a visible result and
  // cannot be dropped as dead code.
  const floor = await timePerOp(
    () => {
      for (const e of stored) sink += e.amount;
    },
    20,
    3,
  );

  const [groups, total] = await all();
  // The expenses cycle through ten categories, so any other number of groups means records were
  // lost or wrongly grouped.
  if (groups.length !== 10 || !(total > 0) || sink === 0) throw new Error('summaries lost data');
  report('20,000 expenses: first read (parse, once per run)', parse, 'ms');
  report('20,000 expenses: the three summaries together', plain, 'ms', { max: 50 });
  report('20,000 expenses: the three summaries over a window', inWindow, 'ms', { max: 50 });
  report('     floor: one pass summing the amounts', floor, 'ms');
}

export default async function expensesBench(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address must be taken from `server.url`.
  const server = await startBenchServer({ port: 0, host: '127.0.0.1' });
  try {
    // The two parts run one after the other, so the load of the push does not disturb the summary
    // timings.
    await pushFigures(server.url, server.anonKey);
    await summaryFigures(server.url, server.anonKey);
  } finally {
    await server.close();
  }
}
