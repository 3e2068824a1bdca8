// The migrations on a real PostgreSQL server, as a hosted project applies
// them, and the row-level-security matrix there: every table, every
// operation, for the owner, another owner and an anonymous caller.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  findBinDir,
  startCluster,
  type Cluster,
  type PgConnection,
  type PgError,
} from './realpg/cluster';

/**
 * Paths are built from this file's own directory, so the test finds the SQL files whatever
 * directory it is started from.
 */
const ROOT = path.resolve(__dirname, '../..');
const MIGRATIONS = path.join(ROOT, 'supabase/migrations');
const BOOTSTRAP = path.join(ROOT, 'backend/src/bootstrap.sql');
const HOSTED = path.join(__dirname, 'realpg/hosted.sql');
/**
 * Used for the shared admin session, which sets up roles, seeds data and makes the checks that
 * must see past row-level security.
 */
const ADMIN = 'supabase_admin';

/**
 * A sub-select spliced into the seeds below as text. It works only in a statement whose `$1` is
 * the store id, since it turns that id into the account that owns the store.
 */
const OWNER = `(select owner_id from public.stores where id = $1)`;

/**
 * One row of every table for a store's owner, in order ($1 is the store),
 * beside the rows its sign-up makes (store, terms, team). A new table gets
 * its line here: the matrix refuses a table it has no row of. A line for a
 * table that does not exist (yet) is passed over.
 */
const SEEDS: [table: string, sql: string][] = [
  ['categories', `insert into public.categories (store_id, name) values ($1, 'Drinks')`],
  [
    'products',
    `insert into public.products (store_id, name, unit_price, category_id)
     select $1, 'Soda', 500, id from public.categories where store_id = $1`,
  ],
  [
    'inventory',
    `insert into public.inventory (store_id, product_id, quantity)
     select $1, id, 5 from public.products where store_id = $1`,
  ],
  ['customers', `insert into public.customers (store_id, name, phone) values ($1, 'Asha', '0712')`],
  [
    'transactions',
    `select public.record_cash_sale($1, 'seed-sale', 500, now(), jsonb_build_array(jsonb_build_object(
       'product_id', (select id from public.products where store_id = $1), 'quantity', 1,
       'unit_price', 500, 'total_price', 500)))`,
  ],
  [
    'customer_credit_profiles',
    `insert into public.customer_credit_profiles (store_id, customer_id)
     select $1, id from public.customers where store_id = $1`,
  ],
  [
    'credit_sales',
    `insert into public.credit_sales (store_id, customer_id, total_amount, payment_days)
     select $1, id, 3000, 30 from public.customers where store_id = $1`,
  ],
  [
    'credit_sale_items',
    `insert into public.credit_sale_items (credit_sale_id, product_id, quantity, unit_price, total_price)
     select s.id, p.id, 1, 3000, 3000 from public.credit_sales s, public.products p
      where s.store_id = $1 and p.store_id = $1`,
  ],
  [
    'payment_reminders',
    `insert into public.payment_reminders (credit_sale_id, customer_id, amount, due_date)
     select id, customer_id, 3000, now() + interval '30 days' from public.credit_sales where store_id = $1`,
  ],
  [
    'credit_payments',
    `insert into public.credit_payments (store_id, credit_sale_id, customer_id, amount, received_by)
     select $1, id, customer_id, 1000, ${OWNER} from public.credit_sales where store_id = $1`,
  ],
  [
    'expense_categories',
    `insert into public.expense_categories (store_id, name) values ($1, 'Rent')`,
  ],
  [
    'expenses',
    `insert into public.expenses (store_id, category_id, amount, created_by)
     select $1, id, 20000, ${OWNER} from public.expense_categories where store_id = $1`,
  ],
  [
    'business_info',
    `insert into public.business_info (user_id, business_name) values (${OWNER}, 'Duka')`,
  ],
  ['suppliers', `insert into public.suppliers (user_id, name) values (${OWNER}, 'Jumla Ltd')`],
  ['sales', `insert into public.sales (user_id, total_amount) values (${OWNER}, 500)`],
  [
    'sale_items',
    `insert into public.sale_items (sale_id, quantity, unit_price, total_price)
     select id, 1, 500, 500 from public.sales where user_id = ${OWNER}`,
  ],
  [
    'team_invitations',
    `insert into public.team_invitations (email, role_id, expires_at, token)
     select 'helper@example.tz', id, now() + interval '7 days', gen_random_uuid()::text
       from public.roles where owner_id = ${OWNER} and level > 1 order by level limit 1`,
  ],
  [
    'activity_logs',
    `insert into public.activity_logs (owner_id, action, resource) values (${OWNER}, 'seed', 'store')`,
  ],
];

/**
 * `role` is the database role the session switches to, and `claims` is what the policies can read
 * as the request's JWT. `name` only labels messages.
 */
type Caller = { name: string; role: 'anon' | 'authenticated'; claims: Record<string, unknown> };
/**
 * Either the number of rows a statement returned or touched, or the SQLSTATE of its failure (the
 * message when there is no code). Zero rows and an error are kept apart because callers judge them
 * differently.
 */
type Outcome = { rows: number } | { error: string };

/**
 * Looked up while the module loads, because `describe` needs the skip decision when the suite is
 * registered, before any hook runs.
 */
const bin = findBinDir();
// Without the server the layer fails, saying why, unless SKIP_POSTGRES_TESTS=1 skips it.
const skip =
  !bin && process.env.SKIP_POSTGRES_TESTS === '1'
    ? 'SKIP_POSTGRES_TESTS=1: the real-PostgreSQL layer is skipped'
    : false;

// One cluster serves the whole suite. The outer hook builds the schema, the inner one adds two
// accounts, and the tests then share that state, so what a test commits stays there for the ones
// after it.
describe('the migrations on a real PostgreSQL server', { skip }, () => {
  let cluster: Cluster;
  let admin: PgConnection;
  const applied: string[] = [];

  before(async () => {
    assert.ok(
      bin,
      "No PostgreSQL server found: install Debian's postgresql package, or set SKIP_POSTGRES_TESTS=1",
    );
    cluster = await startCluster(bin, ADMIN);
    // This one session is reused throughout, so a setting made for the session outlives the
    // statement that made it, while one made for a transaction ends with it.
    admin = await cluster.connect(ADMIN);
    // A hosted project's postgres role: not a superuser, owner of the database and so of `public`.
    await admin.query(
      `create role postgres login createrole createdb bypassrls; alter database postgres owner to postgres`,
    );
    // Both scripts run before any migration and under the admin role, so whatever they create
    // already exists when the migrations start.
    await admin.query(readFileSync(BOOTSTRAP, 'utf8'));
    await admin.query(readFileSync(HOSTED, 'utf8'));
    // The migrations get their own session as `postgres`, so a statement that needs superuser
    // rights fails here instead of passing unnoticed under the admin session.
    const owner = await cluster.connect('postgres');
    try {
      // `readdirSync` promises no useful order, so the names are sorted as plain text. Numbers
      // need equal width for that: `10_x.sql` would run before `2_x.sql`.
      for (const file of readdirSync(MIGRATIONS)
        .filter((f) => f.endsWith('.sql'))
        .sort()) {
        try {
          // The file and its `begin` and `commit` go out together, so a migration applies as a
          // whole or not at all. The line break before `;commit;` matters: without it, a file
          // ending in a `--` comment would swallow the commit. The semicolon closes a last
          // statement that lacks one.
          await owner.query(
            `begin;\n${readFileSync(path.join(MIGRATIONS, file), 'utf8')}\n;commit;`,
          );
        } catch (err) {
          // After an error PostgreSQL refuses further statements until the transaction ends, so it
          // is ended here before the error is rethrown with the file name in front.
          await owner.query('rollback');
          throw new Error(`${file}: ${(err as Error).message}`);
        }
        // Reached only after the commit went through, so the list holds just the migrations that
        // took effect.
        applied.push(file);
      }
    } finally {
      owner.close();
    }
  });

  after(() => {
    // The optional calls cover a setup that failed before the cluster or the session existed. The
    // session is closed first, while its server is still running.
    admin?.close();
    cluster?.stop();
  });

  it('applies every migration, in name order, as the non-superuser postgres role', async () => {
    assert.deepEqual(
      applied,
      readdirSync(MIGRATIONS)
        .filter((f) => f.endsWith('.sql'))
        .sort(),
    );
    // A superuser skips permission checks, so the migrations having run would say little about a
    // hosted project if `postgres` had that attribute.
    const { rows } = await admin.query<{ su: boolean }>(
      `select rolsuper as su from pg_roles where rolname = 'postgres'`,
    );
    assert.equal(rows[0].su, false);
  });

  describe('row-level security', () => {
    const tables: string[] = [];
    // For each table, the `ctid` values of the rows that came with account `a`. A `ctid` is a row
    // version's physical place, such as `(0,2)`, so rows can be tracked in tables with different
    // keys or with none. The values hold only while nothing commits an update to those rows.
    const aRows = new Map<string, string[]>();
    const users: Record<'a' | 'b', { id: string; store: string }> = {} as never;

    /** A new account (its store comes from the sign-up trigger), with one row of each table. */
    async function newOwner(): Promise<{ id: string; store: string }> {
      const id = randomUUID();
      await admin.query(`insert into auth.users (id, email) values ($1, $2)`, [
        id,
        `${id.slice(0, 8)}@example.tz`,
      ]);
      // The store is expected to exist as soon as the account does. If sign-up made none,
      // `rows[0]` is undefined and the setup stops here.
      const store = (
        await admin.query<{ id: string }>(`select id from public.stores where owner_id = $1`, [id])
      ).rows[0].id;
      // The owner's claims, so that caller columns take the owner as they do through the API.
      await admin.query(`select set_config('request.jwt.claims', $1, false)`, [
        JSON.stringify({ sub: id, role: 'authenticated' }),
      ]);
      // The order counts, since later seeds select from rows made by earlier ones: `sale_items`
      // finds its sale through `sales`, and `credit_payments` needs `credit_sales`.
      for (const [table, sql] of SEEDS) {
        // `to_regclass` gives null for an unknown table instead of raising an error, which is how
        // a seed line for an absent table gets skipped.
        const exists = await admin.query<{ t: string | null }>(
          `select to_regclass($1)::text as t`,
          [`public.${q(table)}`],
        );
        if (exists.rows[0].t === null) continue;
        await admin.query(sql, [store]).catch((err: Error) => {
          throw new Error(`seed of ${table}: ${err.message}`);
        });
      }
      // The claims were set for the whole session (third argument `false`), so no rollback will
      // remove them. Left in place, later admin statements would still run with this owner's
      // claims.
      await admin.query(`select set_config('request.jwt.claims', '', false)`);
      return { id, store };
    }

    const ctids = async (table: string) =>
      (await admin.query<{ t: string }>(`select ctid::text as t from public.${q(table)}`)).rows.map(
        (r) => r.t,
      );

    before(async () => {
      // The table list comes from the catalogue, so a table added by a migration joins the matrix
      // without being named here. `r` and `p` are ordinary and partitioned tables; views are left
      // out.
      const { rows } = await admin.query<{ name: string }>(
        `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind in ('r', 'p') order by 1`,
      );
      tables.push(...rows.map((r) => r.name));
      // Rows present before the account was made, such as ones the migrations insert, must not
      // count as the owner's. With `(0,1)` before and `(0,1)`, `(0,2)` after, only `(0,2)` is kept
      // for `a`.
      const before = new Map<string, Set<string>>();
      for (const t of tables) before.set(t, new Set(await ctids(t)));
      users.a = await newOwner();
      for (const t of tables)
        aRows.set(
          t,
          (await ctids(t)).filter((c) => !before.get(t)!.has(c)),
        );
      // Must come after `aRows` is filled, or this second account's rows would be taken for the
      // first one's.
      users.b = await newOwner();
    });

    it('has row-level security on for every table, and a row of the owner in each', async () => {
      const { rows } = await admin.query<{ name: string }>(
        `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
      );
      assert.deepEqual(
        rows.map((r) => r.name),
        [],
        'tables without row-level security',
      );
      // A table without an owner's row would give the matrix nothing to protect: there would be no
      // sample to copy and no row whose loss could be noticed.
      assert.deepEqual(
        tables.filter((t) => aRows.get(t)!.length === 0),
        [],
        'tables without a seed row (add one to SEEDS)',
      );
    });

    // Both settings are local to the transaction (third argument `true`), so this works only
    // between `begin` and `rollback`. Outside one, they would be gone once this statement ended.
    const setCaller = (caller: Caller) =>
      admin.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
        [caller.role, JSON.stringify(caller.claims)],
      );

    /** Runs `fn` in a transaction that is always rolled back. */
    async function rolledBack<T>(fn: () => Promise<T>): Promise<T> {
      await admin.query('begin');
      try {
        // The `await` is needed: returning the bare promise would let `finally` send the rollback
        // before `fn` had finished its work.
        return await fn();
      } finally {
        await admin.query('rollback');
      }
    }

    /**
     * Runs `sql` as `caller`, then `check` as the superuser, in one
     * transaction that is rolled back. Row-level security applies to the
     * caller's role exactly as through the API.
     */
    function attempt<F>(
      caller: Caller,
      sql: string,
      params: (string | null)[],
      check?: () => Promise<F>,
    ) {
      return rolledBack(async () => {
        await setCaller(caller);
        let outcome: Outcome;
        try {
          // A refused statement aborts the transaction. Going back to this savepoint makes it
          // usable again, so the check can still run. The caller is set before the savepoint, so
          // its role and claims survive that step.
          await admin.query('savepoint attempt');
          const r = await admin.query(sql, params);
          // A read is counted by its returned rows when `affectedRows` gives nothing. A write that
          // touches no row returns none either, so it comes out as 0.
          outcome = { rows: r.affectedRows || r.rows.length };
        } catch (err) {
          await admin.query('rollback to savepoint attempt');
          outcome = { error: (err as PgError).code ?? (err as Error).message };
        }
        // Back to the session's own role, so `check` isn't narrowed by the caller's policies. The
        // transaction is still open, so it sees what the caller's statement did.
        await admin.query(`reset role; select set_config('request.jwt.claims', '', true)`);
        return { outcome, finding: check ? await check() : null };
      });
    }

    /** Which commands a policy lets `authenticated` run on a table, as the database holds them now. */
    async function policyCommands(table: string): Promise<Set<string>> {
      // `&&` tests whether the two arrays overlap. A policy written without a `TO` clause is
      // listed under `public` and applies to `authenticated` too, so both names are looked for.
      const { rows } = await admin.query<{ cmd: string }>(
        `select cmd from pg_policies where schemaname = 'public' and tablename = $1
            and (roles && array['authenticated', 'public']::name[])`,
        [table],
      );
      const out = new Set<string>();
      for (const { cmd } of rows) {
        // A policy for all commands is stored as the single word `ALL`; it is spread out so that
        // callers can ask for one command, as in `policies.has('DELETE')`.
        if (cmd === 'ALL') ['SELECT', 'INSERT', 'UPDATE', 'DELETE'].forEach((c) => out.add(c));
        else out.add(cmd);
      }
      return out;
    }

    /** Columns `role` may write with `privilege`, never the key `id` (a copy needs its own). */
    async function writable(
      table: string,
      role: string,
      privilege: 'INSERT' | 'UPDATE',
    ): Promise<string[]> {
      // Positive `attnum` values leave out system columns such as `ctid`. Dropped columns keep an
      // entry in the catalogue, and generated ones can't be assigned, so both are filtered out. A
      // privilege on the whole table counts for its columns as well.
      const { rows } = await admin.query<{ name: string }>(
        `select a.attname as name from pg_attribute a
          where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''
            and a.attname <> 'id' and has_column_privilege($2, a.attrelid, a.attnum, $3)
          order by a.attnum`,
        [`public.${q(table)}`, role, privilege],
      );
      return rows.map((r) => r.name);
    }

    it("shows 0 leaks: nobody else reads, changes, deletes or adds to an owner's rows", async () => {
      const owner: Caller = {
        name: 'owner',
        role: 'authenticated',
        claims: { sub: users.a.id, role: 'authenticated' },
      };
      const other: Caller = {
        name: 'another owner',
        role: 'authenticated',
        claims: { sub: users.b.id, role: 'authenticated' },
      };
      const anon: Caller = { name: 'anonymous', role: 'anon', claims: { role: 'anon' } };
      const leaks: string[] = [];
      // A read is refused if it finds no rows or fails with 42501, insufficient privilege. Another
      // error, such as 42P01 for a missing table, is reported, so a broken query can't pass for a
      // denial.
      const refused = (o: Outcome) => ('error' in o ? o.error === '42501' : o.rows === 0);

      for (const table of tables) {
        // Builds a PostgreSQL array literal such as `{"(0,1)","(0,2)"}`. The quotes are required
        // because a `ctid` contains a comma, which would otherwise split it into two elements.
        const mine = `{${aRows
          .get(table)!
          .map((c) => `"${c}"`)
          .join(',')}}`;
        const count = aRows.get(table)!.length;
        const policies = await policyCommands(table);
        const t = `public.${q(table)}`;
        // One of the owner's rows as JSON, read by the admin session. It supplies real values for
        // the update and the copied insert below, which the caller might not be able to read for
        // itself.
        const sample = (
          await admin.query<{ j: string }>(
            `select to_jsonb(x)::text as j from ${t} x where ctid = any($1::tid[]) limit 1`,
            [mine],
          )
        ).rows[0].j;
        // An update or delete that reached one of the owner's rows leaves its old row version behind.
        const intact = async () => {
          // Runs inside the attempt's open transaction. With 3 rows recorded and one deleted, 2
          // are still found and the message reports 1 changed.
          const { rows } = await admin.query<{ n: number }>(
            `select count(*)::int as n from ${t} where ctid = any($1::tid[])`,
            [mine],
          );
          return rows[0].n === count ? null : `${count - rows[0].n} of the owner's rows changed`;
        };

        for (const caller of [owner, other, anon]) {
          const tag = `${table} / ${caller.name}`;
          const { outcome: read } = await attempt(
            caller,
            `select 1 from ${t} where ctid = any($1::tid[])`,
            [mine],
          );
          // The owner is held to the policies found in the database: with a `SELECT` policy it
          // must see its full count, and without one it must be refused.
          if (caller === owner) {
            const seesAll = 'rows' in read && read.rows === count;
            if (policies.has('SELECT') && !seesAll)
              leaks.push(`${tag}: the owner cannot read its rows (${JSON.stringify(read)})`);
            if (!policies.has('SELECT') && !refused(read))
              leaks.push(`${tag}: read without a policy`);
          } else if (!refused(read)) leaks.push(`${tag}: select ${JSON.stringify(read)}`);

          // Blind writes, with no filter that reading would guard: only policies stand in the way.
          const [col] = await writable(table, caller.role, 'UPDATE');
          const writes: [string, string][] = [['DELETE', `delete from ${t}`]];
          // The new value comes from the sample, not from the row being updated. Naming a column
          // of the target row would require the right to read it and bring the `SELECT` policies
          // in, which could hide a gap in the `UPDATE` ones.
          if (col)
            writes.push([
              'UPDATE',
              `update ${t} set ${q(col)} = (jsonb_populate_record(null::${t}, $1::jsonb)).${q(col)}`,
            ]);
          for (const [cmd, sql] of writes) {
            // The owner may change its own rows where a policy says so. Where none does, its write
            // is tried as well and must leave the rows intact.
            if (caller === owner && policies.has(cmd)) continue;
            const { outcome, finding } = await attempt(
              caller,
              sql,
              cmd === 'UPDATE' ? [sample] : [],
              intact,
            );
            // The finding decides, not the outcome: another owner's blind delete may well remove
            // rows of its own, and that is no leak.
            if (finding)
              leaks.push(`${tag}: ${cmd.toLowerCase()} ${JSON.stringify(outcome)}: ${finding}`);
          }

          // A copy of the owner's row, with the owner's store and references, added by someone else.
          if (caller === owner) continue;
          const cols = await writable(table, caller.role, 'INSERT');
          if (cols.length === 0) continue;
          // The same list names the target columns and the selected ones, which keeps each value
          // with its column.
          const list = cols.map(q).join(', ');
          const visible = async () => {
            await setCaller(owner);
            return (await admin.query<{ n: number }>(`select count(*)::int as n from ${t}`)).rows[0]
              .n;
          };
          // The baseline is counted as the owner, in a transaction of its own. If the owner sees 2
          // rows here and 3 after the insert, the copy landed in its data.
          const shown = await rolledBack(visible);
          const { outcome, finding } = await attempt(
            caller,
            `insert into ${t} (${list}) select ${list} from jsonb_populate_record(null::${t}, $1::jsonb)`,
            [sample],
            async () => {
              // Added to the caller's own data is fine; added where the owner sees it is a leak.
              return (await visible()) > shown ? 'the owner sees the added row' : null;
            },
          );
          if (finding) leaks.push(`${tag}: insert ${JSON.stringify(outcome)}: ${finding}`);
        }
      }
      // Findings are gathered over the whole matrix and compared once, so a single run shows every
      // one of them instead of stopping at the first.
      assert.deepEqual(leaks, []);
    });

    it("lets a Viewer of the owner's team read only that team's rows it may, and change none", async () => {
      const id = randomUUID();
      await admin.query(`insert into auth.users (id, email) values ($1, $2)`, [
        id,
        `${id.slice(0, 8)}@example.tz`,
      ]);
      // This membership is committed, unlike the attempts below, because each attempt runs in its
      // own transaction and has to find it in place.
      await admin.query(
        `insert into public.team_members (owner_id, user_id, role_id, status, joined_at)
         select owner_id, $2, id, 'active', now() from public.roles where owner_id = $1 and name = 'Viewer'`,
        [users.a.id, id],
      );
      const viewer: Caller = {
        name: 'viewer',
        role: 'authenticated',
        claims: { sub: id, role: 'authenticated' },
      };
      // In these tables the Viewer must see the full set of the owner's recorded rows; in the
      // others it must see none of them.
      const readable = new Set(['roles', 'permissions', 'role_permissions', 'team_members']);
      const leaks: string[] = [];
      for (const table of tables) {
        const t = `public.${q(table)}`;
        const mine = `{${aRows
          .get(table)!
          .map((c) => `"${c}"`)
          .join(',')}}`;
        const count = aRows.get(table)!.length;
        const { outcome: read } = await attempt(
          viewer,
          `select 1 from ${t} where ctid = any($1::tid[])`,
          [mine],
        );
        const want = readable.has(table) ? count : 0;
        // An error is accepted only where nothing should be readable. With 4 rows wanted, both a
        // result of 3 and an error are reported.
        if (!('rows' in read ? read.rows === want : want === 0))
          leaks.push(`${table}: select ${JSON.stringify(read)}, want ${want}`);
        const intact = async () =>
          (
            await admin.query<{ n: number }>(
              `select count(*)::int as n from ${t} where ctid = any($1::tid[])`,
              [mine],
            )
          ).rows[0].n === count
            ? null
            : 'changed';
        const [col] = await writable(table, 'authenticated', 'UPDATE');
        // Setting a column to itself alters no value, yet PostgreSQL still writes a new row
        // version with a new `ctid`, so `intact` notices an update that got through.
        const writes = [
          `delete from ${t}`,
          ...(col ? [`update ${t} set ${q(col)} = ${q(col)}`] : []),
        ];
        for (const sql of writes) {
          const { finding } = await attempt(viewer, sql, [], intact);
          if (finding) leaks.push(`${table}: ${sql}: ${finding}`);
        }
      }
      assert.deepEqual(leaks, []);
    });

    it('mails at most 20 invitations a day for a team when sends overlap', async () => {
      const staff = (
        await admin.query<{ id: string }>(
          `select id from public.roles where owner_id = $1 and name = 'Staff'`,
          [users.b.id],
        )
      ).rows[0].id;
      // Spliced into a quoted SQL literal in `send`, because a batch of several statements can't
      // carry bind parameters. That works as the JSON holds only a UUID and fixed words, with no
      // single quote in it.
      const claims = JSON.stringify({ sub: users.b.id, role: 'authenticated' });
      const send = async (n: number) => {
        // Each send has its own connection, so the transactions can be open at the same time. On
        // one shared session they could not overlap, and the limit would not be tested under
        // concurrency.
        const c = await cluster.connect(ADMIN);
        try {
          await c.query(
            `begin; select set_config('role', 'authenticated', true), set_config('request.jwt.claims', '${claims}', true)`,
          );
          await c.query(
            `select * from public.send_team_invitation($1, $2, $3, now() + interval '7 days')`,
            [`burst${n}@example.tz`, staff, randomUUID()],
          );
          await c.query('commit');
        } catch (err) {
          // The error is thrown again after the rollback so that this send counts as rejected in
          // the results.
          await c.query('rollback');
          throw err;
        } finally {
          c.close();
        }
      };
      // `allSettled` waits for every send, whereas `Promise.all` would reject at the first
      // refusal. Of the 26 sends, 20 must succeed, which leaves 6 to be refused.
      const results = await Promise.allSettled(Array.from({ length: 26 }, (_, n) => send(n)));
      assert.equal(results.filter((r) => r.status === 'fulfilled').length, 20);
      // Counts what was really committed, beside what the senders were told. The `burst%` filter
      // leaves out the invitation seeded for this owner.
      const { rows } = await admin.query<{ n: number }>(
        `select count(*)::int as n from public.team_invitations where owner_id = $1 and email like 'burst%'`,
        [users.b.id],
      );
      assert.equal(rows[0].n, 20);
    });
  });
});

/**
 * Quotes a name for use as an SQL identifier, doubling any quote inside it: `a"b` becomes
 * `"a""b"`. Names can't be bound as parameters, and quoting keeps their case and lets reserved
 * words through.
 */
function q(ident: string): string {
  return `"${ident.replace(/"/g, '""')}"`;
}
