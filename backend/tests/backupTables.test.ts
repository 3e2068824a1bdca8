// Row-level security of the backup-only tables: each row is its user's, an item is its sale's.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Db, type Tx } from '../src/db';
import { asUser, attempt, newUser, rejectsWith, rows, type User } from './fixtures/credit';

let db: Db;
let a: User;
let b: User;
/**
 * Filled by the before hook, so its entries are still undefined while the describe bodies run. The
 * tests therefore look keys up inside their own callbacks, not when the loops build the cases.
 */
const ids: Record<string, string> = {};

const as = <T>(user: User, fn: (tx: Tx) => Promise<T>): Promise<T> => asUser(db, user, fn);

/**
 * Takes the id of the first row, so the statement must return at least one. On an empty result the
 * property read throws.
 */
const one = async (tx: Tx, sql: string, params: unknown[] = []) =>
  (await rows<{ id: string }>(tx, sql, params))[0].id;

before(async () => {
  db = await Db.open();
  a = await newUser(db);
  b = await newUser(db);
  await as(a, async (tx) => {
    ids.business = await one(
      tx,
      `insert into public.business_info (business_name) values ('Duka A') returning id`,
    );
    ids.supplier = await one(
      tx,
      `insert into public.suppliers (name) values ('Bakhresa') returning id`,
    );
    ids.sale = await one(
      tx,
      `insert into public.sales (customer_name, total_amount) values ('Walk-in', 1000) returning id`,
    );
    ids.product = await one(
      tx,
      `insert into public.products (store_id, name) values ($1, 'Soda') returning id`,
      [a.store],
    );
    // Has to come after the sale and the product, whose ids it binds. The upsert test later
    // expects this row with its quantity still 1.
    ids.item = await one(
      tx,
      `insert into public.sale_items (sale_id, product_id, quantity) values ($1, $2, 1) returning id`,
      [ids.sale, ids.product],
    );
  });
});
after(() => db.close());

describe('backup tables', () => {
  // Pairs a table with the key in ids of A's row there. The table name is spliced into the SQL
  // text because an identifier cannot be bound as a parameter.
  const tables = [
    ['business_info', 'business'],
    ['suppliers', 'supplier'],
    ['sales', 'sale'],
    ['sale_items', 'item'],
  ] as const;

  for (const [table, key] of tables) {
    it(`another user can neither read, change nor delete a ${table} row`, async () => {
      await as(b, async (tx) => {
        assert.deepEqual(
          await rows(tx, `select id from public.${table} where id = $1`, [ids[key]]),
          [],
        );
        // An update that matches no visible row succeeds with zero rows instead of raising, so the
        // empty returning list is what shows that nothing changed.
        assert.deepEqual(
          await rows(
            tx,
            `update public.${table} set updated_at = now() where id = $1 returning id`,
            [ids[key]],
          ),
          [],
        );
        // Unlike the update, the delete is expected to raise 42501, insufficient privilege, and
        // not just to match nothing.
        await rejectsWith(
          attempt(tx, `delete from public.${table} where id = $1`, [ids[key]]),
          '42501',
        );
      });
      // Read as admin, because B's own select is empty whether the row survived or not.
      const count = await db.admin((tx) =>
        rows(tx, `select id from public.${table} where id = $1`, [ids[key]]),
      );
      assert.equal(count.length, 1);
    });
  }

  it('rows written for another user land under the writer', async () => {
    const row = await as(b, async (tx) => {
      const [s] = await rows<{ user_id: string }>(
        tx,
        `insert into public.suppliers (name, user_id) values ('Spy', $1) returning user_id`,
        [a.id],
      );
      return s;
    });
    assert.equal(row.user_id, b.id);
    // An owner named on insert is replaced silently, as the returned user_id shows, while changing
    // the owner of an existing row is an error.
    await as(b, (tx) =>
      rejectsWith(
        attempt(tx, `update public.suppliers set user_id = $1 where name = 'Spy'`, [a.id]),
        '42501',
      ),
    );
  });

  it("items go only under the caller's own sales, an upsert's update included", async () => {
    await as(b, async (tx) => {
      await rejectsWith(
        attempt(tx, `insert into public.sale_items (sale_id, quantity) values ($1, 1)`, [ids.sale]),
        '42501',
      );
      // This sale is B's own, so the row proposed below has an acceptable parent. The conflict is
      // on the id of A's item, which the update branch would move to B's sale with quantity 9.
      const own = await one(
        tx,
        `insert into public.sales (customer_name) values ('Mine') returning id`,
      );
      await rejectsWith(
        attempt(
          tx,
          `insert into public.sale_items (id, sale_id, quantity) values ($1, $2, 9)
           on conflict (id) do update set sale_id = excluded.sale_id, quantity = excluded.quantity`,
          [ids.item, own],
        ),
        '42501',
      );
    });
    // Both columns must still hold the seeded values. B cannot see the item, so the check reads as
    // admin.
    const [item] = await db.admin((tx) =>
      rows<{ sale_id: string; quantity: number }>(
        tx,
        `select sale_id, quantity from public.sale_items where id = $1`,
        [ids.item],
      ),
    );
    assert.deepEqual(item, { sale_id: ids.sale, quantity: 1 });
  });

  it("an item cannot name another store's product", async () => {
    await as(b, async (tx) => {
      const own = await one(
        tx,
        `insert into public.sales (customer_name) values ('Mine') returning id`,
      );
      // The sale is B's and the product exists, but in A's store. The expected code is therefore
      // 23503, a foreign key violation, and not a permission error.
      await rejectsWith(
        attempt(
          tx,
          `insert into public.sale_items (sale_id, product_id, quantity) values ($1, $2, 1)`,
          [own, ids.product],
        ),
        '23503',
      );
    });
  });

  it('one business row per user', async () => {
    // The before hook already gave A a business row, so a single insert here is enough to hit the
    // unique rule, 23505.
    await as(a, (tx) =>
      rejectsWith(
        attempt(tx, `insert into public.business_info (business_name) values ('Twice')`),
        '23505',
      ),
    );
  });

  it('the anonymous role sees nothing and writes nothing', async () => {
    await db.asRole('anon', { role: 'anon' }, async (tx) => {
      assert.deepEqual(await rows(tx, `select id from public.sales`), []);
      await rejectsWith(
        attempt(tx, `insert into public.suppliers (name, user_id) values ('x', $1)`, [a.id]),
        '42501',
      );
    });
  });
});

describe('restore functions', () => {
  // Each second entry is SQL text placed after the store id in the call. The first function gets a
  // real sale, because with an empty array it would have no row for row-level security to refuse.
  // The other two can take empty arrays, since they refuse the store before writing.
  const fns = [
    ['restore_till_sales', `'[{"id": "00000000-0000-4000-8000-00000000b001", "total_amount": 1}]'`],
    ['restore_credit_sales', `'[]'::jsonb`],
    ['restore_credit_profiles', `'[]'::jsonb, false`],
  ] as const;

  for (const [fn, args] of fns) {
    it(`${fn} writes into no store but the caller's own, and not for the anonymous role`, async () => {
      await as(b, async (tx) => {
        // The sales function runs as the caller, so row-level security refuses its rows; the
        // other two check the owner themselves before anything is written.
        await rejectsWith(attempt(tx, `select public.${fn}($1, ${args})`, [a.store]), '42501');
      });
      await db.asRole('anon', { role: 'anon' }, (tx) =>
        rejectsWith(attempt(tx, `select public.${fn}($1, ${args})`, [a.store]), '42501'),
      );
    });
  }

  it('are security invoker or check ownership themselves, with an empty search path', async () => {
    const found = await db.admin((tx) =>
      rows<{ proname: string; prosecdef: boolean; proconfig: string[] }>(
        tx,
        `select proname, prosecdef, proconfig from pg_proc
         where proname in ('restore_till_sales', 'restore_credit_sales', 'restore_credit_profiles')
         order by proname`,
      ),
    );
    // A true prosecdef means security definer, which runs with the function owner's rights. The
    // order by proname fixes the order of the expected list.
    assert.deepEqual(
      found.map((f) => [f.proname, f.prosecdef, f.proconfig]),
      [
        ['restore_credit_profiles', true, ['search_path=""']],
        ['restore_credit_sales', true, ['search_path=""']],
        ['restore_till_sales', false, ['search_path=""']],
      ],
    );
  });

  it("a till sale lands with its lines once, whatever the retries; another store's product is dropped from its line", async () => {
    // B restores this sale, yet the second line names A's product. The fixed id and client_ref
    // make both calls below present the same sale.
    const sale = {
      id: '00000000-0000-4000-8000-00000000a001',
      client_ref: 'local_restore_1',
      total_amount: 3000,
      created_at: '2026-12-01T09:00:00.000Z',
      transaction_items: [
        { product_id: null, quantity: 1, unit_price: 1000, total_price: 1000 },
        { product_id: ids.product, quantity: 2, unit_price: 1000, total_price: 2000 },
      ],
    };
    const written = await as(b, async (tx) => {
      const counts = [];
      // The second pass repeats the call unchanged, as a retry would, so the counts are 1 and then
      // 0.
      for (let i = 0; i < 2; i++) {
        const [r] = await rows<{ n: number }>(
          tx,
          `select public.restore_till_sales($1, $2::jsonb) as n`,
          [b.store, JSON.stringify([sale])],
        );
        counts.push(r.n);
      }
      return counts;
    });
    assert.deepEqual(written, [1, 0]);
    // Two lines, not four, show that the retry added none. The line of quantity 2 is kept with its
    // product set to null, and ordering by quantity tells the lines apart now that both products
    // are null.
    const lines = await db.admin((tx) =>
      rows<{ product_id: string | null; quantity: number }>(
        tx,
        `select i.product_id, i.quantity from public.transaction_items i
         join public.transactions t on t.id = i.transaction_id
         where t.client_ref = 'local_restore_1' order by i.quantity`,
      ),
    );
    assert.deepEqual(lines, [
      { product_id: null, quantity: 1 },
      { product_id: null, quantity: 2 },
    ]);
  });
});
