/**
 * The online sales report over 5,000, 20,000 and 40,000 backend sales with
 * their lines (past the 1,000-row read limit, so it reads in pages), against
 * the stand-in. Its floor, in the same run: one bare SQL read of the same rows
 * with their lines, built as JSON by the database under the same role and
 * parsed, plus one empty request per page the report needs. The per-page time
 * should stay flat as the sales grow, and the total grow with them.
 */
import { createClient } from '@supabase/supabase-js';

import { SalesReportingService } from '../src/services/reports/salesReporter';
import { createAccount, median, report, startBenchServer, stubWebSocket } from './harness';

stubWebSocket();

const SIZES = [5_000, 20_000, 40_000];
const START = '2026-06-01T00:00:00.000Z';
const END = '2026-07-01T00:00:00.000Z';
const RUNS = 3;

// The same rows and columns the report asks for, in one statement.
const FLOOR_SQL = `select coalesce(json_agg(t order by t.created_at, t.id), '[]')::text as rows from (
  select tr.id, tr.total_amount, tr.created_at, coalesce((
    select json_agg(json_build_object('product_id', i.product_id, 'quantity', i.quantity,
      'unit_price', i.unit_price, 'total_price', i.total_price, 'products', (
        select json_build_object('name', p.name, 'cost_price', p.cost_price,
          'category_id', p.category_id, 'categories', (
            select json_build_object('name', c.name) from public.categories c where c.id = p.category_id))
        from public.products p where p.id = i.product_id)))
    from public.transaction_items i where i.transaction_id = tr.id), '[]') as transaction_items
  from public.transactions tr
  where tr.store_id = $1 and tr.type = 'sale' and tr.created_at >= $2 and tr.created_at <= $3) t`;

/** Adds sales `from` … `to − 1`: a month of them, many sharing a second, one to two lines each. */
const SEED_SQL = `with t as (
  insert into public.transactions (store_id, user_id, total_amount, created_at)
  select $1::uuid, $2::uuid, 1000 + (i % 97),
    $3::timestamptz + (i % 28) * interval '1 day' + (i % 600) * interval '1 second'
  from generate_series($4::int, $5::int - 1) i
  returning id, total_amount
), n as (select id, row_number() over () as k from t),
p as (select id, row_number() over (order by name) - 1 as k from public.products where store_id = $1::uuid)
insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, total_price)
select n.id, p.id, 1, 1000, 1000 from n join p on p.k = n.k % 50
union all
select n.id, p.id, 2, 1500, 3000 from n join p on p.k = (n.k * 7) % 50 where n.k % 3 = 0`;

export default async function onlineReportBench(): Promise<void> {
  const server = await startBenchServer({ port: 0 });
  try {
    // Times each request to the sales table, so the pages can be seen one by one.
    let pageTimes: number[] = [];
    const timedFetch: typeof fetch = async (input, init) => {
      const started = performance.now();
      const response = await fetch(input, init);
      if (String(input).includes('/rest/v1/transactions')) {
        await response.clone().arrayBuffer();
        pageTimes.push(performance.now() - started);
      }
      return response;
    };
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: timedFetch },
    });
    const email = `bench-report-${Date.now()}@example.test`;
    await createAccount(server.url, email, 'bench-pass-1');
    const signIn = await client.auth.signInWithPassword({ email, password: 'bench-pass-1' });
    if (signIn.error) throw signIn.error;
    const userId = signIn.data.user.id;
    const token = signIn.data.session.access_token;
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<
      string,
      unknown
    >;
    const store = await client.from('stores').select('id').single();
    if (store.error) throw store.error;
    const storeId = (store.data as { id: string }).id;
    const category = await client
      .from('categories')
      .insert({ store_id: storeId, name: 'Soaps' })
      .select('id')
      .single();
    if (category.error) throw category.error;
    const products = await client.from('products').insert(
      Array.from({ length: 50 }, (_, i) => ({
        store_id: storeId,
        name: `Product ${String(i).padStart(2, '0')}`,
        cost_price: 500 + i,
        unit_price: 1000,
        category_id: (category.data as { id: string }).id,
      })),
    );
    if (products.error) throw products.error;

    const service = new SalesReportingService({
      client,
      getUserStore: async () => ({ id: storeId }),
      sales: { getSales: async () => [] },
      expenses: { getExpenses: async () => [] },
    });
    const range = { startDate: START, endDate: END };
    // One request that reads nothing: what each page's round trip costs beside its rows.
    const emptyRequest = async () => {
      const r = await fetch(
        `${server.url}/rest/v1/stores?select=id&id=eq.00000000-0000-0000-0000-000000000000`,
        { headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` } },
      );
      await r.text();
    };

    let seeded = 0;
    let expectedTotal = 0;
    for (const size of SIZES) {
      await server.db.admin((tx) => tx.query(SEED_SQL, [storeId, userId, START, seeded, size]));
      for (let i = seeded; i < size; i += 1) expectedTotal += 1000 + (i % 97);
      seeded = size;
      await server.db.admin((tx) =>
        tx.exec('analyze public.transactions, public.transaction_items'),
      );

      const reportRuns: number[] = [];
      const floorRuns: number[] = [];
      let pages: number[] = [];
      for (let run = 0; run <= RUNS; run += 1) {
        pageTimes = [];
        let started = performance.now();
        const r = await service.generateSalesReport('monthly', range);
        const reportMs = performance.now() - started;
        if (r.sales_count !== size || r.total_sales !== expectedTotal)
          throw new Error(
            `counted ${r.sales_count} of ${size} sales, ${r.total_sales} of ${expectedTotal}`,
          );
        const pageCount = pageTimes.length;
        pages = pageTimes;

        started = performance.now();
        const read = await server.db.readAs<{ rows: string }>('authenticated', claims, FLOOR_SQL, [
          storeId,
          START,
          END,
        ]);
        const rows = JSON.parse(read.rows[0].rows) as unknown[];
        for (let i = 0; i < pageCount; i += 1) await emptyRequest();
        const floorMs = performance.now() - started;
        if (rows.length !== size) throw new Error(`the floor read ${rows.length} of ${size} rows`);
        // The first run warms the plans and caches of both.
        if (run > 0) {
          reportRuns.push(reportMs);
          floorRuns.push(floorMs);
        }
      }
      const reportMs = median(reportRuns);
      const floorMs = median(floorRuns);
      const label = size.toLocaleString('en-US');
      report(`online sales report over ${label} sales (all counted)`, reportMs, 'ms/op');
      report(
        `  floor: one SQL read of the same rows with their lines + ${pages.length} empty requests`,
        floorMs,
        'ms/op',
      );
      report(`  ratio to the floor (target <= 2)`, reportMs / floorMs, 'x', { max: 2 });
      const sorted = pages.slice(0, -1); // the last page is short
      report(
        `  per page: mean ${(reportMs / pages.length).toFixed(1)} ms; first full page`,
        sorted[0] ?? pages[0],
        'ms',
      );
      report('  last full page', sorted[sorted.length - 1] ?? pages[0], 'ms');
    }
  } finally {
    await server.close();
  }
}
