// Races and cut connections on a real PostgreSQL server, where two connections overlap as two
// phones (or two pushes of one phone) do against a hosted project. Each race holds the first
// call's transaction open until the second is seen waiting on it (or has finished without
// waiting), then commits: the outcome no longer depends on timing. A planted copy of a
// function without its row lock must lose the race, so the test is known to catch it.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { PgConnection, PgError } from './realpg/cluster';
import { skip, startMigratedCluster, type MigratedCluster } from './realpg/setup';

type Owner = { id: string; store: string };

const CREDIT_SALE = `public.create_credit_sale(uuid, uuid, text, uuid, jsonb, numeric, numeric, numeric, date, text, text)`;
const STOCK_TRIGGER = `public.inventory_one_per_product()`;

describe('races and cut connections on a real PostgreSQL server', { skip }, () => {
  let server: MigratedCluster;
  let admin: PgConnection;
  const open: PgConnection[] = [];

  before(async () => {
    server = await startMigratedCluster();
    admin = server.admin;
  });
  after(() => {
    for (const c of open) c.cut();
    server?.stop();
  });

  async function newOwner(): Promise<Owner> {
    const id = randomUUID();
    await admin.query(`insert into auth.users (id, email) values ($1, $2)`, [
      id,
      `${id.slice(0, 8)}@example.tz`,
    ]);
    const { rows } = await admin.query<{ id: string }>(
      `select id from public.stores where owner_id = $1`,
      [id],
    );
    return { id, store: rows[0].id };
  }

  /** A connection as the API makes one for a signed-in caller: authenticator, then the role. */
  async function signedIn(owner: Owner): Promise<{ conn: PgConnection; pid: string }> {
    const conn = await server.cluster.connect('authenticator');
    open.push(conn);
    await conn.query(`set role authenticated`);
    await conn.query(`select set_config('request.jwt.claims', $1, false)`, [
      JSON.stringify({ sub: owner.id, role: 'authenticated' }),
    ]);
    const { rows } = await conn.query<{ pid: string }>(`select pg_backend_pid()::text as pid`);
    return { conn, pid: rows[0].pid };
  }

  /** Settles once `call` has finished, or once its connection waits on another's lock. */
  async function waitingOrDone(pid: string, call: Promise<unknown>): Promise<'waiting' | 'done'> {
    let done = false;
    call.then(
      () => (done = true),
      () => (done = true),
    );
    for (;;) {
      const { rows } = await admin.query<{ w: string | null }>(
        `select wait_event_type as w from pg_stat_activity where pid = $1::int`,
        [pid],
      );
      if (done) return 'done';
      if (rows[0]?.w === 'Lock') return 'waiting';
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: PgError) => e.message,
    );

  /**
   * Runs `first` in an open transaction, starts `second` on another connection, lets the
   * first commit once the second waits on it (or finished), and answers the second's outcome.
   */
  async function race(owner: Owner, first: string, second: string, params: (string | null)[][]) {
    const a = await signedIn(owner);
    const b = await signedIn(owner);
    await a.conn.query('begin');
    await a.conn.query(first, params[0]);
    const call = b.conn.query(second, params[1]);
    const seen = await waitingOrDone(b.pid, call);
    await a.conn.query('commit');
    return { seen, second: await outcome(call) };
  }

  /** Replaces a function by its migrated text with every `for update` row lock taken out. */
  async function withoutRowLock<T>(fn: string, run: () => Promise<T>): Promise<T> {
    const { rows } = await admin.query<{ def: string }>(
      `select pg_get_functiondef($1::regprocedure) as def`,
      [fn],
    );
    const locked = rows[0].def;
    const planted = locked.replace(/\s+for update;/gi, ';');
    assert.notEqual(planted, locked, `${fn} takes a row lock`);
    await admin.query(planted);
    try {
      return await run();
    } finally {
      await admin.query(locked);
    }
  }

  describe('two credit sales at the limit', () => {
    async function raceAtLimit() {
      const owner = await newOwner();
      const { rows } = await admin.query<{ customer: string; term: string }>(
        `with c as (insert into public.customers (store_id, name) values ($1, 'Asha') returning id),
              p as (insert into public.customer_credit_profiles (store_id, customer_id, credit_limit)
                    select $1, id, 1000 from c returning customer_id)
         select (select customer_id from p) as customer,
                (select id from public.credit_terms where store_id = $1 and name = '30 Days') as term`,
        [owner.store],
      );
      const sale = `select id from public.create_credit_sale($1, $2, 'Asha', $3, '[]', 1000, 0, 1000,
        current_date + 30, null, $4)`;
      const args = (key: string) => [owner.store, rows[0].customer, rows[0].term, key];
      const result = await race(owner, sale, sale, [args('limit-a'), args('limit-b')]);
      const held = await admin.query<{ sales: number; used: string }>(
        `select (select count(*)::int from public.credit_sales where customer_id = $1) as sales,
                (select current_credit_used::text from public.customer_credit_profiles
                  where customer_id = $1) as used`,
        [rows[0].customer],
      );
      return { ...result, ...held.rows[0] };
    }

    it('lets one through: the second waits on the profile lock and is refused', async () => {
      assert.deepEqual(await raceAtLimit(), {
        seen: 'waiting',
        second: 'Credit limit exceeded',
        sales: 1,
        used: '1000',
      });
    });

    it('lets both through when the profile lock is planted out', async () => {
      const broken = await withoutRowLock(CREDIT_SALE, raceAtLimit);
      assert.deepEqual(
        { second: broken.second, sales: broken.sales, used: broken.used },
        { second: 'ok', sales: 2, used: '2000' },
      );
    });
  });

  describe('a new product’s stock pushed twice at once', () => {
    async function raceStock() {
      const owner = await newOwner();
      const { rows } = await admin.query<{ id: string }>(
        `insert into public.products (store_id, name) values ($1, 'Sukari') returning id`,
        [owner.store],
      );
      const stock = `insert into public.inventory (store_id, product_id, quantity) values ($1, $2, $3)`;
      const result = await race(owner, stock, stock, [
        [owner.store, rows[0].id, '5'],
        [owner.store, rows[0].id, '7'],
      ]);
      const held = await admin.query<{ quantity: number }>(
        `select quantity from public.inventory where product_id = $1 order by quantity`,
        [rows[0].id],
      );
      return { ...result, quantities: held.rows.map((r) => r.quantity) };
    }

    it('keeps one stock row, with the later push’s quantity', async () => {
      assert.deepEqual(await raceStock(), { seen: 'waiting', second: 'ok', quantities: [7] });
    });

    it('makes two stock rows when the product lock is planted out', async () => {
      const broken = await withoutRowLock(STOCK_TRIGGER, raceStock);
      assert.deepEqual(broken, { seen: 'done', second: 'ok', quantities: [5, 7] });
    });
  });

  it('records a cash sale pushed twice at once one time, with its lines once', async () => {
    const owner = await newOwner();
    const sale = `select id from public.record_cash_sale($1, 'twin-sale', 1500, now(),
      '[{"product_id":null,"quantity":3,"unit_price":500,"total_price":1500}]')`;
    const result = await race(owner, sale, sale, [[owner.store], [owner.store]]);
    const { rows } = await admin.query<{ sales: number; lines: number }>(
      `select count(distinct t.id)::int as sales, count(i.id)::int as lines
         from public.transactions t left join public.transaction_items i on i.transaction_id = t.id
        where t.store_id = $1`,
      [owner.store],
    );
    assert.deepEqual(
      { ...result, ...rows[0] },
      { seen: 'waiting', second: 'ok', sales: 1, lines: 1 },
    );
  });

  describe('the credit sale dialog’s sale', () => {
    const SCHEDULE = JSON.stringify(
      [1, 2, 3].map((k) => ({
        amount: 1000,
        dueDate: new Date(Date.now() + k * 10 * 86_400_000).toISOString(),
        description: `Installment ${k} of 3`,
      })),
    );
    const CALL = `select id from public.record_dialog_credit_sale($1, $2, 3000, $3, 30, true, 3, null,
      '[{"product_id":null,"quantity":1,"unit_price":3000,"total_price":3000}]', $4)`;

    async function shop() {
      const owner = await newOwner();
      const { rows } = await admin.query<{ id: string }>(
        `insert into public.customers (store_id, name) values ($1, 'Neema') returning id`,
        [owner.store],
      );
      return { owner, customer: rows[0].id };
    }

    /** Per key: its sales and, for each, its lines, instalments and reminders (duplicates too). */
    async function heldPerKey(store: string) {
      const { rows } = await admin.query<{ key: string; sales: number; parts: string }>(
        `select s.client_ref as key, count(*)::int as sales,
                string_agg(format('%s lines, %s instalments, %s reminders, %s distinct',
                  (select count(*) from public.credit_sale_items i where i.credit_sale_id = s.id),
                  (select count(*) from public.credit_sale_payments p where p.credit_sale_id = s.id),
                  (select count(*) from public.payment_reminders r where r.credit_sale_id = s.id),
                  (select count(distinct r.due_date) from public.payment_reminders r
                    where r.credit_sale_id = s.id)), '; ') as parts
           from public.credit_sales s where s.store_id = $1 group by s.client_ref order by 1`,
        [store],
      );
      return rows;
    }
    const whole = (key: string) => ({
      key,
      sales: 1,
      parts: '1 lines, 3 instalments, 3 reminders, 3 distinct',
    });

    it('keeps one sale and one set of reminders when the same sale is sent twice at once', async () => {
      const { owner, customer } = await shop();
      const args = [owner.store, customer, SCHEDULE, 'dialog-twin'];
      const result = await race(owner, CALL, CALL, [args, args]);
      assert.deepEqual(result, { seen: 'waiting', second: 'ok' });
      assert.deepEqual(await heldPerKey(owner.store), [whole('dialog-twin')]);
    });

    it('in fault rounds cut before, during and after the commit, never keeps a sale without its reminders or twice', async () => {
      const { owner, customer } = await shop();
      const phases = ['before', 'during', 'after'] as const;
      const keys: string[] = [];
      for (let round = 0; round < 30; round++) {
        const phase = phases[round % 3];
        const key = `fault-${round}-${phase}`;
        keys.push(key);
        const { conn } = await signedIn(owner);
        await conn.query('begin');
        await conn.query(CALL, [owner.store, customer, SCHEDULE, key]);
        if (phase === 'before') conn.cut();
        else if (phase === 'during') await conn.sendThenCut('commit');
        else {
          await conn.query('commit');
          conn.cut();
        }
        // The phone heard nothing and sends the sale again, under its key.
        const retry = await signedIn(owner);
        await retry.conn.query(CALL, [owner.store, customer, SCHEDULE, key]);
        retry.conn.close();
      }
      assert.deepEqual(await heldPerKey(owner.store), keys.sort().map(whole));
    });
  });
});
