/*
 * Opens one database with its migrations and checks, in SQL, the rules it keeps by itself: stores
 * for new accounts, separation between stores, cash sales, stock and categories, bounds on amounts
 * and times, and which functions are reachable. Statements under test run through helpers that set
 * an API role and its claims, while setup and checking mostly run as admin, so policies can't hide
 * a wrong row. All suites share the database and nothing is reset between tests, so they keep
 * apart by making their own accounts and client keys. Refusals are told apart by SQLSTATE.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { Db, type Tx } from '../src/db';
import { advise, intended, reachableFunctions, APP_FUNCTIONS } from './realpg/advisor';

let db: Db;

before(async () => {
  db = await Db.open();
});
after(() => db.close());

type User = { id: string; email: string | null; storeId: string };

/** Makes an account the way sign-up does (a row in auth.users) and returns it with its store. */
async function createUser(email: string | null, meta: Record<string, unknown> = {}): Promise<User> {
  return db.admin(async (tx) => {
    // The metadata is sent as JSON text; its `business_name` is what the store-naming test varies.
    const u = await tx.query<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id`,
      [email, JSON.stringify(meta)],
    );
    const id = u.rows[0].id;
    // Nothing here inserts a store, so this read in the same callback finds one only if the
    // database made it along with the account.
    const s = await tx.query<{ id: string }>(`select id from public.stores where owner_id = $1`, [
      id,
    ]);
    return { id, email, storeId: s.rows[0]?.id };
  });
}

/**
 * Eight random characters keep addresses from colliding, as accounts stay in the shared database
 * for the whole run.
 */
const uniqueEmail = (name: string) => `${name}.${randomUUID().slice(0, 8)}@example.com`;

/**
 * Runs `fn` as a signed-in user. The claims name the caller by `sub`, which is how the database
 * can tell one authenticated user from another.
 */
function as<T>(user: User, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.asRole('authenticated', { sub: user.id, role: 'authenticated', email: user.email }, fn);
}

/**
 * Has no `sub`, so there is no user for the database to match.
 */
function asAnon<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.asRole('anon', { role: 'anon' }, fn);
}

/**
 * The tests use this role where row-level security doesn't apply, so a refusal seen here comes
 * from a constraint, a trigger or the like and not from a policy.
 */
function asService<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.asRole('service_role', { role: 'service_role' }, fn);
}

/**
 * Expects a failure with exactly this SQLSTATE, so a typo in the SQL can't pass for a refusal. The
 * message pattern is for codes that several causes share. The callback has to return true, or
 * assert.rejects treats the error as unexpected.
 */
async function rejectsWith(p: Promise<unknown>, code: string, message?: RegExp): Promise<void> {
  await assert.rejects(p, (err: { code?: string; message?: string }) => {
    assert.equal(err.code, code, `expected SQLSTATE ${code}, got ${err.code}: ${err.message}`);
    if (message) assert.match(err.message ?? '', message);
    return true;
  });
}

/**
 * Reads as admin, so an empty result means that the row is absent and not merely hidden from the
 * caller.
 */
async function adminRows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return db.admin(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * `product_id` holds a uuid, the local id of a product pushed earlier, or null for a line without
 * a product.
 */
type SaleLine = {
  product_id: string | null;
  quantity: number;
  unit_price: number;
  total_price: number;
};

/** Calls record_cash_sale the way the REST layer does: named arguments, JSON-built values. */
function recordCashSale(
  tx: Tx,
  storeId: string,
  clientRef: string | null,
  total: number,
  items: SaleLine[],
  createdAt = '2026-12-17T10:00:00.000Z',
) {
  // The total travels as JSON and `#>> '{}'` takes that number out as text before the cast to
  // numeric, so 100 / 3 arrives with the digits JavaScript prints. `to_jsonb` returns the row as a
  // JSON answer would show it. The fixed default time lets a test compare `created_at` exactly.
  return tx.query<{ id: string; j: Record<string, unknown> }>(
    `select t.id, to_jsonb(t) as j
       from public.record_cash_sale(
         p_store_id => $1::uuid, p_client_ref => $2, p_total_amount => ($3::jsonb #>> '{}')::numeric,
         p_created_at => $4::timestamptz, p_items => $5::jsonb) t`,
    [storeId, clientRef, JSON.stringify(total), createdAt, JSON.stringify(items)],
  );
}

/** A product pushed the way the phone does: upsert on (store_id, client_ref), then its stock row. */
async function pushProduct(
  tx: Tx,
  storeId: string,
  clientRef: string,
  fields: { name: string; unit_price?: number; category_id?: string | null; quantity?: number },
): Promise<string> {
  // The conflict branch updates instead of doing nothing, because only then does `returning id`
  // give the id on a repeated push as well.
  const p = await tx.query<{ id: string }>(
    `insert into public.products (store_id, name, unit_price, cost_price, category_id, description, client_ref)
     values ($1, $2, $3, 0, $4, null, $5)
     on conflict (store_id, client_ref) do update set
       store_id = excluded.store_id, name = excluded.name, unit_price = excluded.unit_price,
       cost_price = excluded.cost_price, category_id = excluded.category_id,
       description = excluded.description, client_ref = excluded.client_ref
     returning id`,
    [storeId, fields.name, fields.unit_price ?? 1000, fields.category_id ?? null, clientRef],
  );
  const id = p.rows[0].id;
  // A plain insert, also on a repeated push. The double-push test expects that to end as one stock
  // row with the newer quantity, so the database has to resolve the repeat.
  await tx.query(
    `insert into public.inventory (store_id, product_id, quantity, min_stock_level) values ($1, $2, $3, 5)`,
    [storeId, id, fields.quantity ?? 10],
  );
  return id;
}

describe('new accounts and stores', () => {
  it('gives every new account one store named by the store-resolution rule', async () => {
    // The name is taken from a non-empty `business_name`, else from the part of the email before
    // the @, else it is `My Store`. An empty business name therefore gives `juma.x1`, while an
    // address starting with @ has nothing before it and gets the fallback. `full_name` isn't used.
    const cases: { email: string | null; meta: Record<string, unknown>; name: string }[] = [
      {
        email: uniqueEmail('amina'),
        meta: { business_name: 'Duka la Amina' },
        name: 'Duka la Amina',
      },
      { email: 'juma.x1@example.com', meta: { business_name: '' }, name: 'juma.x1' },
      { email: 'neema.x2@example.com', meta: {}, name: 'neema.x2' },
      { email: '@nobody.example.com', meta: {}, name: 'My Store' },
      { email: null, meta: { full_name: 'No Mail' }, name: 'My Store' },
    ];
    for (const c of cases) {
      const user = await createUser(c.email, c.meta);
      const stores = await adminRows<{ name: string }>(
        `select name from public.stores where owner_id = $1`,
        [user.id],
      );
      // Comparing the whole list checks the name and also that the account has exactly one store.
      assert.deepEqual(stores, [{ name: c.name }], `email ${c.email}`);
    }
  });

  it('lets an owner read and rename their store, never hold a second one', async () => {
    const user = await createUser(uniqueEmail('owner'));
    const rows = await as(user, async (tx) => {
      // Neither statement has a where clause. Other accounts' stores exist by now, so the single
      // row read back shows that the policies narrow both to the caller's own store.
      await tx.query(`update public.stores set name = 'Renamed', description = 'Kariakoo'`);
      return (await tx.query(`select id, name, description from public.stores`)).rows;
    });
    assert.deepEqual(rows, [{ id: user.storeId, name: 'Renamed', description: 'Kariakoo' }]);

    // ensureUserStore's insert racing the account trigger: the unique owner answers 23505.
    await rejectsWith(
      as(user, (tx) => tx.query(`insert into public.stores (name) values ('Second')`)),
      '23505',
    );
    // Counted as admin, since a second store hidden from the owner would otherwise go unseen.
    const count = await adminRows<{ n: number }>(
      `select count(*)::int as n from public.stores where owner_id = $1`,
      [user.id],
    );
    assert.equal(count[0].n, 1);
  });

  it('creates the store for a client insert with the owner defaulted to the caller', async () => {
    // An account whose store was lost (e.g. deleted by an operator) gets it back through the app.
    const user = await createUser(uniqueEmail('again'));
    // Removes the store made at sign-up, which would otherwise make the next insert fail as a
    // second one.
    await db.admin((tx) => tx.query(`delete from public.stores where id = $1`, [user.storeId]));
    // The insert names no owner, so the returned `owner_id` has to come from the caller's claims.
    const rows = await as(
      user,
      async (tx) =>
        (
          await tx.query<{ owner_id: string }>(
            `insert into public.stores (name) values ('Back') returning owner_id`,
          )
        ).rows,
    );
    assert.deepEqual(rows, [{ owner_id: user.id }]);
  });

  it('runs client statements under the API role, never as a superuser', async () => {
    const user = await createUser(uniqueEmail('role'));
    // A superuser or a role with `rolbypassrls` skips policies, and the isolation tests below
    // would then prove nothing.
    const row = await as(
      user,
      async (tx) =>
        (
          await tx.query<{ u: string; su: string; bypass: boolean }>(
            `select current_user as u, current_setting('is_superuser') as su,
                (select rolbypassrls from pg_roles where rolname = current_user) as bypass`,
          )
        ).rows[0],
    );
    assert.deepEqual(row, { u: 'authenticated', su: 'off', bypass: false });
  });
});

describe('row-level security between two stores', () => {
  let a: User;
  let b: User;
  // Ids of A's rows, keyed by table name. The setup hook fills it, so code that reads it has to
  // run later than the describe body.
  const ids: Record<string, string> = {};

  before(async () => {
    a = await createUser(uniqueEmail('a'), { business_name: 'Shop A' });
    b = await createUser(uniqueEmail('b'), { business_name: 'Shop B' });
    // Both stores get the same data under the same client keys, `local_1_a` and `local_2_s`. That
    // this works at all shows that a key is unique within a store and not across them.
    for (const owner of [a, b]) {
      await as(owner, async (tx) => {
        // Runs an insert or select that yields one row and returns its id.
        const q = async (sql: string, params: unknown[]) =>
          (await tx.query<{ id: string }>(sql, params)).rows[0].id;
        const cat = await q(
          `insert into public.categories (store_id, name) values ($1, 'Drinks') returning id`,
          [owner.storeId],
        );
        const product = await pushProduct(tx, owner.storeId, 'local_1_a', {
          name: 'Soda',
          category_id: cat,
        });
        const inv = await q(`select id from public.inventory where product_id = $1`, [product]);
        const customer = await q(
          `insert into public.customers (store_id, name, phone) values ($1, 'Halima', '0712') returning id`,
          [owner.storeId],
        );
        const sale = await recordCashSale(tx, owner.storeId, 'local_2_s', 1000, [
          { product_id: product, quantity: 1, unit_price: 1000, total_price: 1000 },
        ]);
        const item = await q(`select id from public.transaction_items where transaction_id = $1`, [
          sale.rows[0].id,
        ]);
        // Only A's ids are kept, because B is the caller who tries to reach them.
        if (owner === a) {
          Object.assign(ids, {
            stores: a.storeId,
            categories: cat,
            products: product,
            inventory: inv,
            customers: customer,
            transactions: sale.rows[0].id,
            transaction_items: item,
          });
        }
      });
    }
  });

  /** Each table: a foreign insert (A's references), and a harmless change for update attempts. */
  const tables: { table: string; insert: () => [string, unknown[]]; set: string }[] = [
    {
      table: 'stores',
      // A function and not a plain value, like its siblings: this list is built before the setup
      // hook runs, when `a` and `ids` are still empty.
      insert: () => [`insert into public.stores (owner_id, name) values ($1, 'x')`, [a.id]],
      set: `name = 'hacked'`,
    },
    {
      table: 'categories',
      insert: () => [
        `insert into public.categories (store_id, name) values ($1, 'x')`,
        [a.storeId],
      ],
      set: `name = 'hacked'`,
    },
    {
      table: 'products',
      insert: () => [`insert into public.products (store_id, name) values ($1, 'x')`, [a.storeId]],
      set: `name = 'hacked'`,
    },
    {
      table: 'inventory',
      insert: () => [
        `insert into public.inventory (store_id, product_id, quantity) values ($1, $2, 1)`,
        [a.storeId, ids.products],
      ],
      set: `quantity = 999`,
    },
    {
      table: 'customers',
      insert: () => [`insert into public.customers (store_id, name) values ($1, 'x')`, [a.storeId]],
      set: `name = 'hacked'`,
    },
    {
      table: 'transactions',
      insert: () => [
        `insert into public.transactions (store_id, user_id, total_amount) values ($1, $2, 1)`,
        [a.storeId, a.id],
      ],
      set: `notes = 'hacked'`,
    },
    {
      table: 'transaction_items',
      // A line carries no store id here, so its store can only be found through the sale it names.
      insert: () => [
        `insert into public.transaction_items (transaction_id, quantity, unit_price, total_price) values ($1, 1, 1, 1)`,
        [ids.transactions],
      ],
      set: `quantity = 99`,
    },
  ];

  // Records A's row in each table, plus the number of rows in the table under a key such as
  // `products#count`. The count catches a foreign insert, which comparing A's own row would miss.
  // Table names can't be bound as parameters; they come from the fixed list above.
  const snapshot = () =>
    db.admin(async (tx) => {
      const out: Record<string, unknown> = {};
      for (const { table } of tables) {
        out[table] = (
          await tx.query(`select to_jsonb(x) as j from public.${table} x where id = $1`, [
            ids[table],
          ])
        ).rows;
        out[`${table}#count`] = (
          await tx.query(`select count(*)::int as n from public.${table}`)
        ).rows[0];
      }
      return out;
    });

  it("keeps A's rows out of B's and anonymous reach, for every table and operation", async () => {
    const before = await snapshot();
    // `run` hides which role is used, so the same attempts go through once as B and once without a
    // user.
    const callers: { who: string; run: <T>(fn: (tx: Tx) => Promise<T>) => Promise<T> }[] = [
      { who: 'B', run: (fn) => as(b, fn) },
      { who: 'anon', run: (fn) => asAnon(fn) },
    ];
    for (const { who, run } of callers) {
      for (const t of tables) {
        const label = `${who} on ${t.table}`;
        const id = ids[t.table];
        // Reads: nothing, or refused outright.
        const seen = await run(
          async (tx) =>
            (await tx.query(`select id from public.${t.table} where id = $1`, [id])).rows,
        ).catch((e: { code?: string }) => (e.code === '42501' ? [] : Promise.reject(e)));
        // A policy drops rows silently, while a missing grant raises 42501. Both count as out of
        // reach, and any other error is passed on so that broken SQL fails the test.
        assert.deepEqual(seen, [], `${label}: select`);
        // Writes on A's row: no row touched, or refused.
        for (const sql of [
          `update public.${t.table} set ${t.set} where id = $1`,
          `delete from public.${t.table} where id = $1`,
        ]) {
          const affected = await run(
            async (tx) => (await tx.query(sql, [id])).affectedRows ?? 0,
          ).catch((e: { code?: string }) => (e.code === '42501' ? 0 : Promise.reject(e)));
          // The first word of the statement, `update` or `delete`, completes the label.
          assert.equal(affected, 0, `${label}: ${sql.split(' ')[0]}`);
        }
        // Inserts into A's store (or under A's sale): refused.
        const [sql, params] = t.insert();
        // Unlike a read or an update, an insert can't be filtered to nothing: a row the policy
        // doesn't admit raises 42501, the same code as a missing grant.
        await rejectsWith(
          run((tx) => tx.query(sql, params)),
          '42501',
        );
      }
    }
    // Compares with the state taken before the attempts, so a change that reported no affected
    // rows would still show.
    assert.deepEqual(await snapshot(), before, "A's rows and the row counts are unchanged");
  });

  it('refuses references to another store even where row-level security is bypassed', async () => {
    // Each new row belongs to B's own store and points at something of A's, so ownership of the
    // row alone gives no reason to refuse it. The parameters are functions because the ids exist
    // only after setup.
    const cases: { label: string; sql: string; params: () => unknown[] }[] = [
      {
        label: "stock row of A's product in B's store",
        sql: `insert into public.inventory (store_id, product_id) values ($1, $2)`,
        params: () => [b.storeId, ids.products],
      },
      {
        label: "B's product filed under A's category",
        sql: `insert into public.products (store_id, name, category_id) values ($1, 'x', $2)`,
        params: () => [b.storeId, ids.categories],
      },
      {
        label: "B's sale naming A's customer",
        sql: `insert into public.transactions (store_id, user_id, total_amount, customer_id) values ($1, $2, 1, $3)`,
        params: () => [b.storeId, b.id, ids.customers],
      },
    ];
    // Tried as B and as the service role. The same 23503 both times shows that a foreign key
    // refuses the reference, independent of any policy.
    for (const c of cases) {
      await rejectsWith(
        as(b, (tx) => tx.query(c.sql, c.params())),
        '23503',
      );
      await rejectsWith(
        asService((tx) => tx.query(c.sql, c.params())),
        '23503',
      );
    }
    // A line of B's own sale pointing at A's product.
    const bSale = await adminRows<{ id: string }>(
      `select id from public.transactions where store_id = $1`,
      [b.storeId],
    );
    // The sale is B's own and only the product is foreign, so the line has to be checked against
    // the store of its sale.
    await rejectsWith(
      as(b, (tx) =>
        tx.query(
          `insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, total_price) values ($1, $2, 1, 1, 1)`,
          [bSale[0].id, ids.products],
        ),
      ),
      '23503',
    );
    // The same reference through the function. A fresh key keeps the call from being answered as a
    // repeat of an earlier sale.
    await rejectsWith(
      as(b, (tx) =>
        recordCashSale(tx, b.storeId, 'local_x_' + randomUUID(), 1, [
          { product_id: ids.products, quantity: 1, unit_price: 1, total_price: 1 },
        ]),
      ),
      '23503',
    );
  });

  it("refuses record_cash_sale into another's store, also with a key that store already holds", async () => {
    // `local_2_s` is the key of A's sale from setup. A repeated key normally returns the sale
    // already stored, so permission has to be refused in that case too, or B would be handed A's
    // row.
    for (const ref of ['local_2_s', 'local_new_' + randomUUID()]) {
      await rejectsWith(
        as(b, (tx) => recordCashSale(tx, a.storeId, ref, 1, [])),
        '42501',
      );
    }
    await rejectsWith(
      asAnon((tx) => recordCashSale(tx, a.storeId, 'local_anon', 1, [])),
      '42501',
    );
  });

  it('writes the caller into caller columns and keeps store ids fixed', async () => {
    // The insert names A as the user. It isn't refused: the database puts the caller in place of
    // the value sent.
    const row = await as(
      b,
      async (tx) =>
        (
          await tx.query<{ user_id: string }>(
            `insert into public.customers (store_id, name, user_id) values ($1, 'Forged', $2) returning user_id`,
            [b.storeId, a.id],
          )
        ).rows[0],
    );
    assert.equal(row.user_id, b.id);

    // Even the service role cannot move a row to another store; re-sending the same value passes.
    await rejectsWith(
      asService((tx) =>
        tx.query(`update public.products set store_id = $1 where id = $2`, [
          b.storeId,
          ids.products,
        ]),
      ),
      '42501',
    );
    // The owner of a store is held fixed in the same way as the store of a row.
    await rejectsWith(
      asService((tx) =>
        tx.query(`update public.stores set owner_id = $1 where id = $2`, [b.id, a.storeId]),
      ),
      '42501',
    );
    // `pushProduct` sets `store_id` on every repeat, with the value it already has. If an
    // unchanged store id were refused, no product could be pushed twice.
    const same = await as(
      a,
      async (tx) =>
        (
          await tx.query(`update public.products set store_id = $1, name = 'Soda' where id = $2`, [
            a.storeId,
            ids.products,
          ])
        ).affectedRows,
    );
    assert.equal(same, 1);
  });
});

describe('record_cash_sale', () => {
  let user: User;
  before(async () => {
    user = await createUser(uniqueEmail('till'));
  });

  // Money is read as text, so the comparison is on the exact digits. Quantity settles the order of
  // lines that share a `created_at`.
  const linesOf = (txId: string) =>
    adminRows<{
      product_id: string | null;
      quantity: number;
      unit_price: string;
      total_price: string;
    }>(
      `select product_id, quantity, unit_price::text, total_price::text from public.transaction_items
       where transaction_id = $1 order by created_at, quantity`,
      [txId],
    );
  // Lists the sales stored under one client key: an empty list means nothing was written, more
  // than one would mean a duplicate.
  const salesWithRef = (ref: string) =>
    adminRows<{ id: string }>(
      `select id from public.transactions where store_id = $1 and client_ref = $2`,
      [user.storeId, ref],
    );

  it('records a sale once however often it is pushed, with its lines', async () => {
    const productId = await as(user, (tx) =>
      pushProduct(tx, user.storeId, 'local_p1', { name: 'Rice' }),
    );
    // One line has a product and one has none. Their quantities differ so that the order read back
    // is fixed: 1 before 2, the reverse of the order sent.
    const items = [
      { product_id: productId, quantity: 2, unit_price: 1500, total_price: 3000 },
      { product_id: null, quantity: 1, unit_price: 500, total_price: 500 },
    ];
    const first = await as(user, (tx) => recordCashSale(tx, user.storeId, 'local_s1', 3500, items));
    // A lost answer: the phone pushes the same sale again.
    const second = await as(user, (tx) =>
      recordCashSale(tx, user.storeId, 'local_s1', 3500, items),
    );
    assert.equal(first.rows.length, 1);
    // The repeat must give the id of the first sale and not an empty result, since the phone still
    // needs that answer.
    assert.deepEqual(
      second.rows.map((r) => r.id),
      [first.rows[0].id],
    );
    assert.equal((await salesWithRef('local_s1')).length, 1);
    // Two lines and not four: the repeated push didn't add its items again.
    assert.deepEqual(await linesOf(first.rows[0].id), [
      { product_id: null, quantity: 1, unit_price: '500', total_price: '500' },
      { product_id: productId, quantity: 2, unit_price: '1500', total_price: '3000' },
    ]);
    const row = first.rows[0].j;
    assert.equal(row.user_id, user.id);
    assert.equal(row.type, 'sale');
    assert.equal(row.payment_type, 'cash');
    // The time was sent with a `Z` and milliseconds; `to_jsonb` writes the same moment with an
    // offset.
    assert.equal(row.created_at, '2026-12-17T10:00:00+00:00');
  });

  it("resolves a line recorded under a product's local id once that product is pushed", async () => {
    const productId = await as(user, (tx) =>
      pushProduct(tx, user.storeId, 'local_p2_abc', { name: 'Sugar' }),
    );
    // The line names the client key and not the uuid. The stored line must hold the uuid, so the
    // function looks the key up among the store's products.
    const sale = await as(user, (tx) =>
      recordCashSale(tx, user.storeId, 'local_s2', 2000, [
        { product_id: 'local_p2_abc', quantity: 1, unit_price: 2000, total_price: 2000 },
      ]),
    );
    assert.deepEqual(
      (await linesOf(sale.rows[0].id)).map((l) => l.product_id),
      [productId],
    );
  });

  it('writes nothing when a line is refused, and accepts the sale once the cause is gone', async () => {
    // Each total agrees with quantity times price, for example 1 × -5 = -5, so the refusal is due
    // to the sign, the zero or the unknown product and not to a wrong sum.
    const cases: { label: string; line: SaleLine; code: string }[] = [
      {
        label: 'unknown local id',
        line: { product_id: 'local_unpushed', quantity: 1, unit_price: 1, total_price: 1 },
        code: '23503',
      },
      {
        label: 'unknown uuid',
        line: { product_id: randomUUID(), quantity: 1, unit_price: 1, total_price: 1 },
        code: '23503',
      },
      {
        label: 'zero quantity',
        line: { product_id: null, quantity: 0, unit_price: 1, total_price: 0 },
        code: '23514',
      },
      {
        label: 'negative quantity',
        line: { product_id: null, quantity: -2, unit_price: 1, total_price: -2 },
        code: '23514',
      },
      {
        label: 'negative price',
        line: { product_id: null, quantity: 1, unit_price: -5, total_price: -5 },
        code: '23514',
      },
    ];
    for (const c of cases) {
      const ref = `local_bad_${randomUUID()}`;
      const good = { product_id: null, quantity: 1, unit_price: 10, total_price: 10 };
      // The valid line goes first, so a sale and one good line could already be in place when the
      // second is refused. The whole call has to be undone, not just the bad line.
      await rejectsWith(
        as(user, (tx) => recordCashSale(tx, user.storeId, ref, 10, [good, c.line])),
        c.code,
      );
      assert.deepEqual(await salesWithRef(ref), [], `${c.label}: no sale left behind`);
    }
    // Looks through all lines in the database, since one left behind without its sale couldn't be
    // found by client key.
    const orphans = await adminRows(
      `select i.id from public.transaction_items i left join public.transactions t on t.id = i.transaction_id where t.id is null`,
    );
    assert.deepEqual(orphans, []);

    // The sale that waited for its product goes through after the product's push.
    await as(user, (tx) => pushProduct(tx, user.storeId, 'local_late', { name: 'Salt' }));
    const ok = await as(user, (tx) =>
      recordCashSale(tx, user.storeId, 'local_waited', 1, [
        { product_id: 'local_late', quantity: 1, unit_price: 1, total_price: 1 },
      ]),
    );
    assert.equal(ok.rows.length, 1);
  });

  it('requires a client key and an array of lines', async () => {
    // Without a key a repeated push couldn't be recognised as the same sale, so null and the empty
    // string are both refused, with 22023 for an invalid parameter.
    for (const ref of [null, '']) {
      await rejectsWith(
        as(user, (tx) => recordCashSale(tx, user.storeId, ref, 1, [])),
        '22023',
      );
    }
    // The key is valid here, which leaves the JSON object in place of an array as the cause.
    await rejectsWith(
      as(user, (tx) =>
        tx.query(
          `select * from public.record_cash_sale($1, 'local_obj', 1, now(), '{"product_id":null}'::jsonb)`,
          [user.storeId],
        ),
      ),
      '22023',
    );
  });

  it('keeps unrounded money exact from the call to the JSON answer', async () => {
    const third = 100 / 3; // 33.333333333333336
    const sale = await as(user, (tx) =>
      recordCashSale(tx, user.storeId, 'local_money', third, [
        { product_id: null, quantity: 3, unit_price: third, total_price: 100 },
      ]),
    );
    // Strict equality on the double: a total rounded to two places would give 33.33 and fail.
    assert.equal(sale.rows[0].j.total_amount, third);
    const json = await adminRows<{ t: string }>(
      `select json_build_object('total', t.total_amount, 'price', i.unit_price)::text as t
       from public.transactions t join public.transaction_items i on i.transaction_id = t.id
       where t.id = $1`,
      [sale.rows[0].id],
    );
    assert.deepEqual(JSON.parse(json[0].t), { total: third, price: third });
    // Compares the text as well, because JSON.parse could round a longer number back to the same
    // double and hide extra digits.
    assert.equal(json[0].t, '{"total" : 33.333333333333336, "price" : 33.333333333333336}');
  });

  it('is callable by signed-in users only', async () => {
    // Grantee 0 stands for PUBLIC. If the function had no access list, `aclexplode` would give no
    // rows and `pub` would be false, but PostgreSQL's default lets everyone execute, so `anon`
    // would then turn true. Naming the full signature makes the cast fail if the parameters
    // change.
    const privileges = await adminRows<{ anon: boolean; auth: boolean; pub: boolean }>(
      `select has_function_privilege('anon', p, 'execute') as anon,
              has_function_privilege('authenticated', p, 'execute') as auth,
              exists (select 1 from pg_proc, aclexplode(proacl) x
                      where oid = p::oid and x.grantee = 0) as pub
       from (select 'public.record_cash_sale(uuid,text,numeric,timestamptz,jsonb)'::regprocedure as p) s`,
    );
    assert.deepEqual(privileges, [{ anon: false, auth: true, pub: false }]);
  });
});

describe('products, stock and categories', () => {
  let user: User;
  before(async () => {
    user = await createUser(uniqueEmail('stock'));
  });

  it('keeps one product and one stock row when a new product is pushed twice', async () => {
    const first = await as(user, (tx) =>
      pushProduct(tx, user.storeId, 'local_twice', { name: 'Oil', quantity: 4 }),
    );
    const second = await as(user, (tx) =>
      pushProduct(tx, user.storeId, 'local_twice', { name: 'Oil 1L', quantity: 7 }),
    );
    // The conflict on store and client key updates the first row, so both pushes return one id.
    assert.equal(second, first);
    const rows = await adminRows<{ name: string; quantity: number; n: number }>(
      `select p.name, i.quantity, (select count(*)::int from public.inventory where product_id = p.id) as n
       from public.products p join public.inventory i on i.product_id = p.id
       where p.store_id = $1 and p.client_ref = 'local_twice'`,
      [user.storeId],
    );
    // The later push wins in both tables: the name is `Oil 1L` and the quantity 7, not 4 and not
    // the sum 11.
    assert.deepEqual(rows, [{ name: 'Oil 1L', quantity: 7, n: 1 }]);
  });

  it('fills backend-kept columns: active, category name, code', async () => {
    // `pushProduct` sends none of the columns checked here except through `category_id`, so their
    // values come from the database.
    const row = await as(user, async (tx) => {
      const cat = (
        await tx.query<{ id: string }>(
          `insert into public.categories (store_id, name) values ($1, 'Grains') returning id`,
          [user.storeId],
        )
      ).rows[0].id;
      const id = await pushProduct(tx, user.storeId, 'local_kept', {
        name: 'Maize',
        category_id: cat,
      });
      return (
        await tx.query<{
          id: string;
          is_active: boolean;
          category: string;
          code: string;
          user_id: string;
        }>(`select id, is_active, category, code, user_id from public.products where id = $1`, [id])
      ).rows[0];
    });
    assert.equal(row.is_active, true);
    assert.equal(row.category, 'Grains');
    assert.equal(row.user_id, user.id);
    // The code is `P-` and the first 12 hex digits of the id in capitals: an id starting
    // `0a1b2c3d-4e5f` gives `P-0A1B2C3D4E5F`. Taking it from the id means the client need not
    // supply one.
    assert.equal(row.code, 'P-' + row.id.replace(/-/g, '').slice(0, 12).toUpperCase());
  });

  it('follows category renames and changes on the products', async () => {
    const { catA, productId } = await as(user, async (tx) => {
      const ins = (name: string) =>
        tx.query<{ id: string }>(
          `insert into public.categories (store_id, name) values ($1, $2) returning id`,
          [user.storeId, name],
        );
      const catA = (await ins('Snacks')).rows[0].id;
      const productId = await pushProduct(tx, user.storeId, 'local_cat', {
        name: 'Crisps',
        category_id: catA,
      });
      return { catA, productId };
    });
    // Reads the stored text afresh at each call, so every step below checks the result of the
    // update just before it.
    const categoryOf = async () =>
      (
        await adminRows<{ category: string | null }>(
          `select category from public.products where id = $1`,
          [productId],
        )
      )[0].category;

    // Changes the category row alone; the product's copy of the name has to follow without being
    // written by the client.
    await as(user, (tx) =>
      tx.query(`update public.categories set name = 'Vitafunio' where id = $1`, [catA]),
    );
    assert.equal(await categoryOf(), 'Vitafunio');
    // A client writing the text itself does not desync it.
    await as(user, (tx) =>
      tx.query(`update public.products set category = 'Other' where id = $1`, [productId]),
    );
    assert.equal(await categoryOf(), 'Vitafunio');
    await as(user, (tx) =>
      tx.query(`update public.products set category_id = null where id = $1`, [productId]),
    );
    // With the link cleared there is no category to copy from, so the text must go as well and not
    // keep the last name.
    assert.equal(await categoryOf(), null);
  });

  it('refuses a second category differing only in case, and negative stock', async () => {
    await as(user, (tx) =>
      tx.query(`insert into public.categories (store_id, name) values ($1, 'Soap')`, [
        user.storeId,
      ]),
    );
    // Uniqueness within a store ignores case, so `SOAP` collides with `Soap` and raises 23505.
    await rejectsWith(
      as(user, (tx) =>
        tx.query(`insert into public.categories (store_id, name) values ($1, 'SOAP')`, [
          user.storeId,
        ]),
      ),
      '23505',
    );
    const productId = await as(user, (tx) =>
      pushProduct(tx, user.storeId, 'local_neg', { name: 'Bar' }),
    );
    // 23514 is a check violation: the table itself refuses to go below zero, whichever code path
    // writes the quantity.
    await rejectsWith(
      as(user, (tx) =>
        tx.query(`update public.inventory set quantity = -1 where product_id = $1`, [productId]),
      ),
      '23514',
    );
  });

  it('lets a sold product be deleted, keeping the sale line without its product', async () => {
    const productId = await as(user, (tx) =>
      pushProduct(tx, user.storeId, 'local_gone', { name: 'Tea' }),
    );
    // The sale line refers to the product, which is what could block the delete that follows.
    const sale = await as(user, (tx) =>
      recordCashSale(tx, user.storeId, 'local_sold_gone', 800, [
        { product_id: productId, quantity: 2, unit_price: 400, total_price: 800 },
      ]),
    );
    const deleted = await as(
      user,
      async (tx) =>
        (await tx.query(`delete from public.products where id = $1`, [productId])).affectedRows,
    );
    assert.equal(deleted, 1);
    const lines = await as(
      user,
      async (tx) =>
        (
          await tx.query(
            `select product_id, quantity from public.transaction_items where transaction_id = $1`,
            [sale.rows[0].id],
          )
        ).rows,
    );
    // The line keeps its quantity and loses only the reference, so past sales still add up after
    // the product is gone.
    assert.deepEqual(lines, [{ product_id: null, quantity: 2 }]);
    // The stock row, in contrast, means nothing without its product and has to disappear with it.
    const stock = await adminRows(`select id from public.inventory where product_id = $1`, [
      productId,
    ]);
    assert.deepEqual(stock, []);
  });

  it('deletes cash sales only, with their lines', async () => {
    const customer = await as(
      user,
      async (tx) =>
        (
          await tx.query<{ id: string }>(
            `insert into public.customers (store_id, name) values ($1, 'Baraka') returning id`,
            [user.storeId],
          )
        ).rows[0].id,
    );
    // Inserted as admin because `record_cash_sale` makes cash sales. Its type and customer are
    // what set it apart from the sale recorded next.
    const [credit] = await adminRows<{ id: string }>(
      `insert into public.transactions (store_id, user_id, payment_type, customer_id, total_amount)
       values ($1, $2, 'credit', $3, 500) returning id`,
      [user.storeId, user.id, customer],
    );
    const cash = await as(user, (tx) =>
      recordCashSale(tx, user.storeId, 'local_del', 100, [
        { product_id: null, quantity: 1, unit_price: 100, total_price: 100 },
      ]),
    );
    // Both deletes are tried by the owner of the store. The credit sale reports 0 affected rows
    // instead of an error, so a client has to look at the count to notice that it is still there.
    const affected = await as(user, async (tx) => {
      const c = (await tx.query(`delete from public.transactions where id = $1`, [credit.id]))
        .affectedRows;
      const d = (await tx.query(`delete from public.transactions where id = $1`, [cash.rows[0].id]))
        .affectedRows;
      return [c, d];
    });
    assert.deepEqual(affected, [0, 1]);
    assert.deepEqual(
      await adminRows(`select id from public.transaction_items where transaction_id = $1`, [
        cash.rows[0].id,
      ]),
      [],
    );
  });
});

describe('hostile amounts, times and sizes', () => {
  let user: User;
  before(async () => {
    user = await createUser(uniqueEmail('hostile'));
  });
  // The price may be text: JSON has no Infinity, and JSON.stringify would turn the number into
  // null, so `Infinity` has to travel as a string.
  const line = (price: unknown = 100) => ({
    product_id: null,
    quantity: 1,
    unit_price: price,
    total_price: price,
  });
  // Total and time are strings so that values such as `NaN` or `infinity` reach PostgreSQL's own
  // casts. A fresh key per call prevents one case from being answered as a repeat of another.
  const sale = (tx: Tx, total: string, createdAt: string, items: unknown[] = [line()]) =>
    tx.query(
      `select id from public.record_cash_sale($1, $2, $3::numeric, $4::timestamptz, $5::jsonb)`,
      [user.storeId, `local_${randomUUID()}`, total, createdAt, JSON.stringify(items)],
    );
  // A null time falls back to the database's now(), which keeps the amount as the only unusual
  // value.
  const expense = (tx: Tx, amount: string, createdAt: string | null = null) =>
    tx.query(
      `insert into public.expenses (store_id, amount, created_at) values ($1, $2::numeric, coalesce($3::timestamptz, now()))`,
      [user.storeId, amount, createdAt],
    );
  // An hour is 3,600,000 ms, so 8 * 24 gives the moment 192 hours ahead.
  const hoursFromNow = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();

  it('refuses non-finite money and times no shop record can have, and takes the rest', async () => {
    const now = new Date().toISOString();
    // The last field tells whether the value is refused. The pairs close in on the bounds: one
    // second before 2000-01-01 UTC is refused and that midnight is taken, while ahead of now 6
    // days pass and 8 do not. These two are counted from the run's own clock, so they hold on any
    // day.
    const cases: [label: string, run: (tx: Tx) => Promise<unknown>, refused: boolean][] = [
      ['an expense of NaN', (tx) => expense(tx, 'NaN'), true],
      ['an expense of Infinity', (tx) => expense(tx, 'Infinity'), true],
      ['a sale total of NaN', (tx) => sale(tx, 'NaN', now), true],
      ['a sale total of -Infinity', (tx) => sale(tx, '-Infinity', now), true],
      ['a line price of Infinity', (tx) => sale(tx, '100', now, [line('Infinity')]), true],
      [
        'a product price of NaN',
        (tx) =>
          tx.query(
            `insert into public.products (store_id, name, unit_price) values ($1, 'x', 'NaN')`,
            [user.storeId],
          ),
        true,
      ],
      ['a sale at infinity', (tx) => sale(tx, '100', 'infinity'), true],
      ['a sale at -infinity', (tx) => sale(tx, '100', '-infinity'), true],
      ['a sale at the epoch', (tx) => sale(tx, '100', 'epoch'), true],
      ['a sale in the year 10000', (tx) => sale(tx, '100', '10000-01-01'), true],
      ['a sale in 1999', (tx) => sale(tx, '100', '1999-12-31T23:59:59Z'), true],
      ['a sale eight days ahead', (tx) => sale(tx, '100', hoursFromNow(8 * 24)), true],
      ['an expense recorded at infinity', (tx) => expense(tx, '10', 'infinity'), true],
      // A phone whose clock runs days ahead, the first moment of the window, an old backup.
      ['a sale from a phone 6 days ahead', (tx) => sale(tx, '100', hoursFromNow(6 * 24)), false],
      ['a sale on 2000-01-01', (tx) => sale(tx, '100', '2000-01-01T00:00:00Z'), false],
      ['an expense of mid-2026', (tx) => expense(tx, '10.5', '2026-06-01T09:00:00Z'), false],
    ];
    for (const [label, run, refused] of cases) {
      // Folds success and failure into one string, so a single assertion can handle both and a
      // failure shows the actual error.
      const outcome = await as(user, run).then(
        () => 'stored',
        (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`,
      );
      // Asks for the constraint wording besides 23514, which ties the refusal to a check on the
      // table.
      if (refused) assert.match(outcome, /^23514: .*check constraint/, label);
      else assert.equal(outcome, 'stored', label);
    }
  });

  it('takes a sale of 1,000 lines and refuses one of 1,001 before writing any of it', async () => {
    const lines = (n: number) => Array.from({ length: n }, () => line(1));
    // Exactly at the limit, with 1000 lines of price 1 and a matching total of 1000.
    const ok = await as(user, (tx) => sale(tx, '1000', new Date().toISOString(), lines(1000)));
    assert.equal(ok.rows.length, 1);
    const ref = `local_${randomUUID()}`;
    // 22023 also answers a missing key and items that are not an array, so the message is checked
    // to be sure that the line count is the cause.
    await rejectsWith(
      as(user, (tx) =>
        tx.query(`select * from public.record_cash_sale($1, $2, 1001, now(), $3::jsonb)`, [
          user.storeId,
          ref,
          JSON.stringify(lines(1001)),
        ]),
      ),
      '22023',
      /^A sale has at most 1000 lines$/,
    );
    // Searches by the key made above; that is why this call is written out instead of using
    // `sale`, which makes a key of its own.
    assert.deepEqual(
      await adminRows(`select id from public.transactions where client_ref = $1`, [ref]),
      [],
    );
  });
});

describe('what the data API serves, by the database advisor’s checks', () => {
  const query = (sql: string) => db.admin((tx) => tx.query(sql));

  it('serves only the app’s own functions; the policies’ helpers live in private', async () => {
    // Compares the full list, so a function that newly becomes reachable fails this test until it
    // is added to the expected ones.
    assert.deepEqual(await reachableFunctions(query), APP_FUNCTIONS);
    // Bodies call helpers by name: none may still name one where it no longer is.
    const stale = await adminRows<{ f: string }>(
      `select p.oid::regprocedure::text as f from pg_proc p
        where p.prosrc ~ 'public\\.(owns_store|try_uuid|shop_day|sale_line_product|receipt_path_ok)\\M'`,
    );
    // In the pattern `\M` matches at the end of a word, so a longer name that merely starts like a
    // helper's isn't reported.
    assert.deepEqual(stale, []);
    // The policies hold their helpers wherever they live: an upload path is still judged.
    const user = await createUser(uniqueEmail('helpers'));
    // The path is store id, a uuid, then the file name. Both calls differ just in the first part:
    // the caller's own store is accepted, a random one is not. Running them as the signed-in role
    // also shows that this role can execute the helper.
    const judged = await as(
      user,
      async (tx) =>
        (
          await tx.query<{ own: boolean; other: boolean }>(
            `select private.receipt_path_ok($1 || '/' || gen_random_uuid() || '/receipt_1.jpg') as own,
                  private.receipt_path_ok(gen_random_uuid() || '/' || gen_random_uuid() || '/receipt_1.jpg') as other`,
            [user.storeId],
          )
        ).rows[0],
    );
    assert.deepEqual(judged, { own: true, other: false });
  });

  it('finds no error and no warning but the app’s own functions, callable by signed-in users', async () => {
    // Intended findings are dropped first. Comparing the rest with an empty list, and not just its
    // length, makes a failure print what was found.
    assert.deepEqual(
      (await advise(query)).filter((f) => !intended(f)),
      [],
    );
  });
});
