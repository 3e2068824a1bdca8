// The backend at a busy shop's scale: what a sale reads does not grow with the catalogue,
// and row-level security checks ownership once per statement rather than once per row.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startAutoAnalyze } from '../src/autoAnalyze';
import { Db, type Tx } from '../src/db';
import { asUser, dialogSchedule, newUser, rows, type User } from './fixtures/credit';

/**
 * Resolved from this file's own folder, so the tests find the migrations whatever directory they
 * are started from.
 */
const MIGRATIONS = path.resolve(__dirname, '../../supabase/migrations');

/**
 * One database serves every suite here. The suites make their own users, so their stores stay
 * apart even though rows from earlier tests may still be present.
 */
let db: Db;
before(async () => {
  db = await Db.open({ migrationsDir: MIGRATIONS });
});
after(() => db.close());

/**
 * The part of Postgres's JSON plan format that these tests read. Nodes that read no table have no
 * relation name, and leaf nodes have no `Plans`.
 */
type PlanNode = {
  'Node Type': string;
  'Relation Name'?: string;
  'Actual Loops'?: number;
  'Shared Hit Blocks': number;
  'Shared Read Blocks': number;
  Plans?: PlanNode[];
};

/** EXPLAIN (ANALYZE, BUFFERS) of one statement: its plan tree and the text of the whole plan. */
async function explain(tx: Tx, sql: string, params: unknown[] = []) {
  // ANALYZE really executes the statement, so explaining a sale also records one. The JSON plan
  // comes back as a single row holding an array with one entry.
  const r = await tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
    `explain (analyze, buffers, verbose, format json) ${sql}`,
    params,
  );
  const plan = r.rows[0]['QUERY PLAN'][0].Plan;
  // The root's buffer counts already include its children and whatever the called functions read,
  // so adding up the nodes would count blocks twice. Hits and reads are summed so that the figure
  // doesn't depend on what was already cached.
  return {
    plan,
    blocks: plan['Shared Hit Blocks'] + plan['Shared Read Blocks'],
    text: JSON.stringify(plan),
  };
}

/**
 * Flattens the tree depth first, each parent before its children.
 */
function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

describe('try_uuid', () => {
  it('reads every form the uuid type reads, and nothing else, without raising', async () => {
    // No expected results are written down: the cast in the loop decides them. The first six vary
    // case, braces and hyphen positions in ways the type reads; the others are refused, for
    // example for a digit too many, a lone brace or a trailing newline.
    const cases = [
      'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11',
      'A0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A11',
      '{a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11}',
      'a0eebc999c0b4ef8bb6d6bb9bd380a11',
      'a0ee-bc99-9c0b-4ef8-bb6d-6bb9-bd38-0a11',
      '{a0eebc99-9c0b4ef8-bb6d6bb9-bd380a11}',
      'local_1798761600000_ab12',
      '',
      'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a1',
      'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a111',
      'a0eebc99--9c0b-4ef8-bb6d-6bb9bd380a11',
      '-a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11',
      'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11-',
      '{a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11',
      'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11}',
      ' a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11',
      'g0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11',
      'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11\n',
    ];
    for (const text of cases) {
      // What the uuid type itself makes of the text, or null where it refuses it.
      const cast = await db
        .admin(
          async (tx) =>
            (await tx.query<{ u: string }>(`select $1::uuid::text as u`, [text])).rows[0].u,
        )
        .catch((e: { code?: string }) => (e.code === '22P02' ? null : Promise.reject(e)));
      // Runs apart from the cast above, because a failed cast aborts its transaction and no
      // further query could run in it. There is no catch here, so a function that raises fails the
      // test.
      const got = await db.admin(
        async (tx) =>
          (await tx.query<{ u: string | null }>(`select private.try_uuid($1)::text as u`, [text]))
            .rows[0].u,
      );
      // Quoting the text keeps an empty string, a leading space or a newline visible in the
      // failure message.
      assert.equal(got, cast, JSON.stringify(text));
    }
    const none = await db.admin(
      async (tx) => (await tx.query<{ u: null }>(`select private.try_uuid(null) as u`)).rows[0].u,
    );
    assert.equal(none, null);
  });
});

describe('sale functions on a catalogue of thousands', () => {
  let user: User;
  let customer: string;
  let term: string;
  // Refilled by `smallCatalogue` before each sale function is measured, since truncating the
  // products makes the earlier ids useless. The user, customer and term are set once and shared.
  let ids: string[];
  // Raised for each statement built, so no two sales share a client reference.
  let seq = 0;
  const as = <T>(fn: (tx: Tx) => Promise<T>) => asUser(db, user, fn);
  // Two of these lines come to 1000, the total every sale below passes.
  const line = (ref: string) => ({
    product_id: ref,
    quantity: 1,
    unit_price: 500,
    total_price: 500,
  });

  // Each sale function with two lines; cash and term sales also resolve a local id.
  const sales: { name: string; sql: () => [string, unknown[]] }[] = [
    {
      name: 'record_cash_sale',
      // A function rather than a fixed array, because `ids` is still unset when this list is built
      // and each call needs a new reference. 'local_p_3' is a reference given out by
      // `addProducts`, so this sale names one product by id and one by reference.
      sql: () => [
        `select 1 from public.record_cash_sale(p_store_id => $1, p_client_ref => $2, p_total_amount => 1000,
           p_created_at => now(), p_items => $3::jsonb)`,
        [user.store, `local_sale_${++seq}`, JSON.stringify([line(ids[0]), line('local_p_3')])],
      ],
    },
    {
      name: 'create_credit_sale',
      // `ids` is sorted by reference, so `ids[1]` is product 2 and the two lines name different
      // products. Principal 1000 plus interest 0 matches the total of 1000.
      sql: () => [
        `select 1 from public.create_credit_sale(p_store_id => $1, p_customer_id => $2, p_customer_name => 'Amina',
           p_credit_terms_id => $3, p_items => $4::jsonb, p_principal => 1000, p_interest_amount => 0,
           p_total_with_interest => 1000, p_due_date => current_date + 30, p_notes => null, p_client_ref => $5)`,
        [
          user.store,
          customer,
          term,
          JSON.stringify([line(ids[1]), line('local_p_4')]),
          `local_credit_${++seq}`,
        ],
      ],
    },
    {
      name: 'record_dialog_credit_sale',
      // Both lines carry real ids here. The schedule is built from the same 1000, one instalment
      // and 30 days that the other parameters state, so the arguments agree with each other.
      sql: () => [
        `select 1 from public.record_dialog_credit_sale(p_store_id => $1, p_customer_id => $2, p_total_amount => 1000,
           p_payment_schedule => $3, p_payment_days => 30, p_is_installment => false, p_installment_count => 1,
           p_notes => null, p_items => $4::jsonb, p_client_ref => $5)`,
        [
          user.store,
          customer,
          JSON.stringify(dialogSchedule(1000, 1, 30)),
          JSON.stringify([line(ids[0]), line(ids[2])]),
          `local_dialog_${++seq}`,
        ],
      ],
    },
  ];

  // Both ends of the range are included: 1 to 5 followed by 6 to 10,000 gives 10,000 products with
  // no reference repeated.
  const addProducts = (from: number, to: number) =>
    db.admin((tx) =>
      tx.query(
        `insert into public.products (store_id, name, unit_price, client_ref)
         select $1, 'Product ' || g, 500, 'local_p_' || g from generate_series($2::int, $3::int) g`,
        [user.store, from, to],
      ),
    );

  /** Five products and nothing sold: a fresh table, so cached plans are made anew for it. */
  const smallCatalogue = async () => {
    // Truncating also gives the table's pages back, which a delete would not do at once, so the
    // page count taken later reflects this catalogue alone. The cascade empties the tables that
    // refer to products.
    await db.admin((tx) => tx.query(`truncate public.products cascade`));
    await addProducts(1, 5);
    ids = await as(async (tx) =>
      (
        await rows<{ id: string }>(
          tx,
          `select id from public.products where store_id = $1 order by client_ref`,
          [user.store],
        )
      ).map((r) => r.id),
    );
  };

  before(async () => {
    user = await newUser(db);
    await as(async (tx) => {
      customer = (
        await rows<{ id: string }>(
          tx,
          `insert into public.customers (store_id, name) values ($1, 'Amina') returning id`,
          [user.store],
        )
      )[0].id;
      // Far above what the credit sales can add up to: two functions with twelve sales of 1000
      // each make 24,000.
      await tx.query(
        `insert into public.customer_credit_profiles (store_id, customer_id, credit_limit) values ($1, $2, 1e12)`,
        [user.store, customer],
      );
      // Read rather than inserted, so a new store must already have a term of this name; otherwise
      // the setup fails here.
      term = (
        await rows<{ id: string }>(
          tx,
          `select id from public.credit_terms where store_id = $1 and name = '30 Days'`,
          [user.store],
        )
      )[0].id;
    });
  });

  for (const s of sales) {
    it(`${s.name} reads as much in a catalogue of 10,000 products as in one of five`, async () => {
      await smallCatalogue();
      // Enough sales for every lookup to settle on a plan made for five products.
      for (let i = 0; i < 10; i++) await as((tx) => tx.query(...s.sql()));
      // Measured after the warm-up, so the cost of first planning is not mixed into the baseline.
      // This is the eleventh sale on the small catalogue.
      const small = (await as((tx) => explain(tx, ...s.sql()))).blocks;
      await addProducts(6, 10_000);
      // Counts the table's main data in blocks of 8 kB, without its indexes.
      const pages = await db.admin(
        async (tx) =>
          (
            await rows<{ n: number }>(
              tx,
              `select (pg_relation_size('public.products') / 8192)::int as n`,
            )
          )[0].n,
      );
      // Guards the comparison below: on a table of a few pages, even a full scan would hardly show
      // in the block count.
      assert.ok(pages > 100, `the catalogue spans ${pages} pages`);
      // With 120 pages, for example, the growth must stay under 30 blocks. That leaves room for
      // deeper indexes, while a single full scan would add about 120.
      const { blocks } = await as((tx) => explain(tx, ...s.sql()));
      // A scan of the catalogue for even one line would read all of its pages again.
      assert.ok(
        blocks - small < pages / 4,
        `${small} blocks with 5 products, ${blocks} with 10,000 (${pages} pages)`,
      );
    });
  }
});

describe('row-level security at the size of a product list', () => {
  it('checks the caller’s stores once per statement, not once per row read', async () => {
    const user = await newUser(db);
    // Gives each of the 50 products one stock row, so the page of 50 is full and the loop counts
    // below are known in advance.
    await db.admin(async (tx) => {
      await tx.query(
        `insert into public.products (store_id, name) select $1, 'Product ' || g from generate_series(1, 50) g`,
        [user.store],
      );
      await tx.query(
        `insert into public.inventory (store_id, product_id, quantity) select store_id, id, 3 from public.products where store_id = $1`,
        [user.store],
      );
    });
    // The pull's product list with its stock embedded, as the REST layer reads it.
    const { plan, text } = await asUser(db, user, (tx) =>
      explain(
        tx,
        `select p.*, (select coalesce(json_agg(i), '[]') from (select i.quantity, i.min_stock_level
           from public.inventory i where i.product_id = p.id) i) as inventory
         from public.products p where p.store_id = $1 limit 50`,
        [user.store],
      ),
    );
    // Statements run inside a function don't appear as plan nodes, so a policy calling this
    // function per row would escape the loop check below. Its name in the plan text would still
    // give it away.
    assert.doesNotMatch(text, /owns_store/);
    const stores = nodes(plan).filter((n) => n['Relation Name'] === 'stores');
    // Without this, the loop below would pass on an empty list.
    assert.ok(stores.length > 0, 'the caller’s stores are looked up');
    for (const n of stores)
      assert.equal(n['Actual Loops'], 1, 'each lookup of the caller’s stores runs once');
    // Shows that the inner query really ran for each of 50 products, which gives the single loop
    // on stores its meaning.
    const inventory = nodes(plan).find((n) => n['Relation Name'] === 'inventory');
    assert.equal(inventory?.['Actual Loops'], 50, 'one stock lookup per product returned');
  });

  it('has an index led by every key column a policy compares', async () => {
    // Policies record the columns they mention as dependencies, where a column number above 0
    // means a column rather than the whole table. `indkey[0]` is an index's first column; a column
    // further back doesn't count.
    const cols = await db.admin((tx) =>
      rows<{ col: string; indexed: boolean }>(
        tx,
        `select distinct c.relname || '.' || a.attname as col,
           exists (select 1 from pg_index i where i.indrelid = c.oid and i.indkey[0] = a.attnum) as indexed
         from pg_policy pol
         join pg_depend d on d.classid = 'pg_policy'::regclass and d.objid = pol.oid and d.refobjsubid > 0
         join pg_class c on c.oid = d.refobjid
         join pg_attribute a on a.attrelid = c.oid and a.attnum = d.refobjsubid
         where c.relnamespace = 'public'::regnamespace and a.atttypid = 'uuid'::regtype
         order by 1`,
      ),
    );
    const names = cols.map((c) => c.col);
    // Proves that the catalogue query finds the policies' columns, since an empty result would
    // satisfy the last check too.
    for (const col of [
      'stores.owner_id',
      'products.store_id',
      'transaction_items.transaction_id',
      'credit_sales.id',
    ]) {
      assert.ok(names.includes(col), `${col} is among the policies' columns`);
    }
    // Comparing with an empty list makes a failure print the names of the unindexed columns.
    assert.deepEqual(
      cols.filter((c) => !c.indexed).map((c) => c.col),
      [],
    );
  });
});

describe('planner statistics', () => {
  it('are renewed for tables past autovacuum’s threshold of changes, and only for those', async () => {
    const user = await newUser(db);
    // `reltuples` is the planner's row estimate, not a live count. `last_analyze` is set by an
    // explicit ANALYZE and not by autovacuum's own, so the two can be told apart.
    const stats = (table: string) =>
      db.admin(async (tx) => {
        const [r] = await rows<{ tuples: number; analyzed: boolean }>(
          tx,
          `select c.reltuples::int as tuples, s.last_analyze is not null as analyzed
           from pg_class c join pg_stat_user_tables s on s.relid = c.oid where c.oid = $1::regclass`,
          [table],
        );
        return r;
      });
    const analyze = startAutoAnalyze(db, 50);
    try {
      // Both inserts share one transaction, so the analyzer gets to see the two tables' changes
      // together.
      await db.admin(async (tx) => {
        // 20 customers stay under the threshold of 50 changed rows; 3,000 terms pass it.
        await tx.query(
          `insert into public.customers (store_id, name) select $1, 'C' || g from generate_series(1, 20) g`,
          [user.store],
        );
        await tx.query(
          `insert into public.credit_terms (store_id, name, duration_days, payment_frequency)
           select $1, 'Term ' || g, 30, 'monthly' from generate_series(1, 3000) g`,
          [user.store],
        );
      });
      // Waits for the analysis itself, however long a busy machine takes to come to it.
      const deadline = Date.now() + 60_000;
      while ((await stats('public.credit_terms')).tuples < 3000) {
        assert.ok(Date.now() < deadline, 'credit_terms was never analyzed');
        await new Promise((r) => setTimeout(r, 50));
      }
      // Asked after the large table is done, when the analyzer has had its chance to pick this one
      // too.
      assert.equal((await stats('public.customers')).analyzed, false);
    } finally {
      // Awaited even after a failure, so the analyzer has stopped before the database is closed.
      await analyze.stop();
    }
  });
});
