// record_dialog_credit_sale: the credit sale dialog's sale, its lines and its reminder
// rows in one transaction, keyed for retries, with the checks a direct insert gets.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Db, type Tx } from '../src/db';
import {
  asUser,
  dialogSchedule,
  newUser,
  rejectsWith,
  rows,
  shopDay,
  type User,
} from './fixtures/credit';

const MIGRATIONS = path.resolve(__dirname, '../../supabase/migrations');

let db: Db;
let userA: User;
let userB: User;
let seq = 0;

/**
 * Reads db when called, so it works only after the before hook has opened the database.
 */
const as = <T>(user: User, fn: (tx: Tx) => Promise<T>): Promise<T> => asUser(db, user, fn);

/** A customer as the dialog makes one: no credit profile. */
function customerOf(user: User): Promise<string> {
  return as(user, (tx) =>
    rows<{ id: string }>(
      tx,
      `insert into public.customers (store_id, name, phone) values ($1, 'Amina', '0712000000') returning id`,
      [user.store],
    ).then((r) => r[0].id),
  );
}

/**
 * The default price equals the default in line(), so a product and a line built without a price
 * agree.
 */
function productOf(user: User, price = 2500): Promise<string> {
  return as(user, (tx) =>
    rows<{ id: string }>(
      tx,
      `insert into public.products (store_id, name, unit_price) values ($1, 'Sukari', $2) returning id`,
      [user.store, price],
    ).then((r) => r[0].id),
  );
}

/**
 * Arguments for one call of record(). Absent fields get defaults there: the user's own store, one
 * payment, 30 days. For key and schedule, absent and null differ: absent means "make one", null is
 * passed on as SQL null.
 */
type Call = {
  store?: string;
  customer: string;
  total: number;
  n?: number;
  days?: number;
  /**
   * Left as unknown so that cases can send lines of the wrong shape.
   */
  items: unknown;
  key?: string | null;
  /** The dialog's schedule; one built from now when absent. */
  schedule?: { amount: number; dueDate: string; description: string }[] | null;
};

/**
 * The returned sale as record() selects it. Amounts and dates are cast to text in the query, so
 * tests compare exact digits and plain days with no rounding or time zone shift from the driver.
 */
type Sale = {
  id: string;
  store_id: string;
  customer_id: string;
  status: string;
  total_amount: string;
  balance_remaining: string;
  principal_amount: string;
  interest_amount: string;
  due_date: string;
  next_payment_date: string | null;
  next_payment_amount: string | null;
  is_installment: boolean;
  installment_count: number;
  payment_days: number;
  adds_to_credit_usage: boolean;
  credit_terms_id: string | null;
  transaction_id: string | null;
  client_ref: string | null;
  created_day: string;
};

/**
 * Calls the SQL function with named arguments and returns its result as rows, so callers take the
 * first. A key left out becomes a fresh key-N from the shared counter, which keeps unrelated calls
 * from being taken for retries. The instalment flag follows from n: 3 sends true with a count of
 * 3, and 1 sends false.
 */
function record(tx: Tx, user: User, c: Call) {
  const n = c.n ?? 1;
  const days = c.days ?? 30;
  return rows<Sale>(
    tx,
    `select s.id, s.store_id, s.customer_id, s.status, s.total_amount::text, s.balance_remaining::text,
       s.principal_amount::text, s.interest_amount::text, s.due_date::text, s.next_payment_date::text,
       s.next_payment_amount::text, s.is_installment, s.installment_count, s.payment_days,
       s.adds_to_credit_usage, s.credit_terms_id, s.transaction_id, s.client_ref,
       (s.created_at at time zone 'UTC')::date::text as created_day
     from public.record_dialog_credit_sale(
       p_store_id => $1, p_customer_id => $2, p_total_amount => $3, p_payment_schedule => $4,
       p_payment_days => $5, p_is_installment => $6, p_installment_count => $7, p_notes => null,
       p_items => $8::jsonb, p_client_ref => $9) s`,
    [
      c.store ?? user.store,
      c.customer,
      String(c.total),
      c.schedule === null ? null : JSON.stringify(c.schedule ?? dialogSchedule(c.total, n, days)),
      days,
      n > 1,
      n,
      JSON.stringify(c.items),
      c.key === undefined ? `key-${++seq}` : c.key,
    ],
  );
}

/** What the backend holds for a customer in any store, read in a transaction of its own. */
function heldFor(customerId: string) {
  // Being a separate transaction, it sees only what was committed. It runs as the superuser, so
  // row policies cannot hide a row that should not be there.
  return db.admin(async (tx) => {
    const [r] = await rows<{
      sales: number;
      items: number;
      instalments: number;
      reminders: number;
    }>(
      tx,
      `select
         (select count(*)::int from public.credit_sales where customer_id = $1) as sales,
         (select count(*)::int from public.credit_sale_items i
            join public.credit_sales s on s.id = i.credit_sale_id where s.customer_id = $1) as items,
         (select count(*)::int from public.credit_sale_payments p
            join public.credit_sales s on s.id = p.credit_sale_id where s.customer_id = $1) as instalments,
         (select count(*)::int from public.payment_reminders r
            join public.credit_sales s on s.id = r.credit_sale_id where s.customer_id = $1) as reminders`,
      [customerId],
    );
    return r;
  });
}

/**
 * Builds one sale line with its total worked out: a quantity of 2 at 25 gives 50. A quantity that
 * is not a number falls back to the price alone. The product id may be null or malformed, since
 * some cases need such lines.
 */
const line = (productId: unknown, quantity: unknown = 1, price = 2500) => ({
  product_id: productId,
  quantity,
  unit_price: price,
  total_price: typeof quantity === 'number' ? quantity * price : price,
});

before(async () => {
  // Both owners are shared by the whole file. Each case makes its own customers and counts rows by
  // customer, so sales from other cases do not disturb its numbers.
  db = await Db.open({ migrationsDir: MIGRATIONS });
  userA = await newUser(db);
  userB = await newUser(db);
});
after(() => db.close());

describe('record_dialog_credit_sale', () => {
  it('writes a sale of 100 in 3 with its lines, balance, due date, instalments and reminders', async () => {
    const cust = await customerOf(userA);
    const sukari = await productOf(userA, 25);
    const chai = await productOf(userA, 50);
    // The lines add up to the total: 2 × 25 + 1 × 50 = 100.
    const [sale] = await as(userA, (tx) =>
      record(tx, userA, {
        customer: cust,
        total: 100,
        n: 3,
        days: 30,
        items: [line(sukari, 2, 25), line(chai, 1, 50)],
      }),
    );
    // Dividing 100 by 3 in JavaScript gives 33.333333333333336, and the expected text shows that
    // the function stores those digits without rounding them to cents. Usage is false and the term
    // is null, so this debt does not count against a credit term.
    assert.deepEqual(
      {
        status: sale.status,
        total: sale.total_amount,
        balance: sale.balance_remaining,
        principal: sale.principal_amount,
        interest: sale.interest_amount,
        split: [sale.is_installment, sale.installment_count, sale.payment_days],
        usage: sale.adds_to_credit_usage,
        term: sale.credit_terms_id,
        tx: sale.transaction_id,
        next: sale.next_payment_amount,
      },
      {
        status: 'active',
        total: '100',
        balance: '100',
        principal: '100',
        interest: '0',
        split: [true, 3, 30],
        usage: false,
        term: null,
        tx: null,
        next: '33.333333333333336',
      },
    );
    await as(userA, async (tx) => {
      const [stored] = await rows<{ payment_schedule: string }>(
        tx,
        `select payment_schedule from public.credit_sales where id = $1`,
        [sale.id],
      );
      // The schedule is stored as text. It is read back from the sale because record() built it
      // internally and the test never held a copy.
      const entries = JSON.parse(stored.payment_schedule) as { dueDate: string }[];
      // The sale falls due with the last of the three entries, on that moment's day in the shop's
      // zone.
      assert.equal(sale.due_date, shopDay(entries[2].dueDate));
      const instalments = await rows<{ amount: string; due_date: string }>(
        tx,
        `select amount::text, due_date::text from public.credit_sale_payments
         where credit_sale_id = $1 order by installment_number`,
        [sale.id],
      );
      // Instalment numbers follow the order of the schedule, so the two lists match by position.
      // Instalments keep only a day, unlike the reminders below.
      assert.deepEqual(
        instalments,
        entries.map((e) => ({ amount: '33.333333333333336', due_date: shopDay(e.dueDate) })),
      );
      const items = await rows(
        tx,
        `select product_id, quantity, unit_price::text, total_price::text from public.credit_sale_items
         where credit_sale_id = $1 order by unit_price`,
        [sale.id],
      );
      // Ordering by unit price fixes the sequence: 25 comes before 50 however the rows were
      // stored.
      assert.deepEqual(items, [
        { product_id: sukari, quantity: 2, unit_price: '25', total_price: '50' },
        { product_id: chai, quantity: 1, unit_price: '50', total_price: '50' },
      ]);
      // One pending reminder per schedule entry, at the entry's own moment.
      const reminders = await rows<{ due_date: Date }>(
        tx,
        `select customer_id, amount::text, due_date, status, description from public.payment_reminders
         where credit_sale_id = $1 order by due_date`,
        [sale.id],
      );
      // The due date arrives as a Date, and its ISO form is compared with the schedule's own
      // string, so the time of day has to survive as well as the day.
      assert.deepEqual(
        reminders.map((r) => ({ ...r, due_date: r.due_date.toISOString() })),
        (entries as { dueDate: string; description: string }[]).map((e) => ({
          customer_id: cust,
          amount: '33.333333333333336',
          due_date: e.dueDate,
          status: 'pending',
          description: e.description,
        })),
      );
    });
  });

  it('puts due dates made between 00:00 and 03:00 in Tanzania on the shop’s day, not the UTC one', async () => {
    const cust = await customerOf(userA);
    const sukari = await productOf(userA, 50);
    // 01:30 on 24 and 31 March in Dar es Salaam: still the 23rd and the 30th in UTC.
    const schedule = ['2027-03-23T22:30:00.000Z', '2027-03-30T22:30:00.000Z'].map((dueDate, k) => ({
      amount: 50,
      dueDate,
      description: `Installment ${k + 1} of 2`,
    }));
    const [sale] = await as(userA, (tx) =>
      record(tx, userA, {
        customer: cust,
        total: 100,
        n: 2,
        days: 14,
        items: [line(sukari, 2, 50)],
        schedule,
      }),
    );
    // The last entry, 22:30 UTC on the 30th, is 01:30 on the 31st three hours ahead, and that is
    // the due date. The next payment comes from the first entry in the same way: the 23rd in UTC
    // becomes the 24th.
    assert.equal(sale.due_date, '2027-03-31');
    assert.equal(sale.next_payment_date, '2027-03-24');
    const days = await as(userA, (tx) =>
      rows<{ due_date: string }>(
        tx,
        `select due_date::text from public.credit_sale_payments where credit_sale_id = $1 order by installment_number`,
        [sale.id],
      ),
    );
    assert.deepEqual(
      days.map((d) => d.due_date),
      ['2027-03-24', '2027-03-31'],
    );
    // The shop's zone is a real one or nothing.
    await rejectsWith(
      as(userA, (tx) =>
        tx.query(`update public.stores set time_zone = 'Mars/Olympus' where id = $1`, [
          userA.store,
        ]),
      ),
      '22023',
    );
  });

  it('leaves no sale, line, instalment or reminder when a line or the schedule is refused', async () => {
    const cust = await customerOf(userA);
    const own = await productOf(userA);
    const foreign = await productOf(userB);
    // Each case has a label, what to add to the sale, and the SQLSTATE expected: 23503 for a
    // missing referenced row, 23514 for a failed check, 22P02 for text that does not parse as its
    // type, 22023 for an invalid argument.
    const cases: [string, unknown, string][] = [
      ['another store’s product', line(foreign), '23503'],
      ['a product id that is no id', line('local_1700000000000_abc'), '23503'],
      ['a quantity of 0', line(own, 0), '23514'],
      ['a fractional quantity', line(own, 1.5), '22P02'],
      ['a line that is not an object', 'Sukari x1', '22023'],
      ['a line past the 1,000 a sale takes', Array(1000).fill(line(own)), '22023'],
    ];
    // A valid line comes first each time, so a refusal of a later line must also undo the work
    // done for a good one. Array concat flattens one level: the 1,000-line case becomes 1 + 1,000
    // = 1,001 lines, while an object or a string is added as a single element.
    for (const [label, bad, code] of cases) {
      await rejectsWith(
        as(userA, (tx) =>
          record(tx, userA, {
            customer: cust,
            total: 5000,
            items: ([line(own, 2)] as unknown[]).concat(bad),
          }),
        ),
        code,
      ).catch((e: Error) => assert.fail(`${label}: ${e.message}`));
    }
    // A sale of nothing, with total 0 and no lines, is refused as an invalid argument.
    await rejectsWith(
      as(userA, (tx) => record(tx, userA, { customer: cust, total: 0, items: [] })),
      '22023',
    );
    // A reminder needs a schedule; a due moment must be one a shop's debt can have.
    const schedules: [string, unknown, string][] = [
      ['no schedule', null, '22023'],
      ['an endless due date', [{ amount: 5000, dueDate: 'infinity', description: 'x' }], '23514'],
      [
        'a due date in 10000',
        [{ amount: 5000, dueDate: '10000-01-01', description: 'x' }],
        '23514',
      ],
    ];
    // An explicit null goes through record() unchanged, so no schedule is built in its place.
    // Postgres accepts both 'infinity' and a date in the year 10000 as timestamps, so those two
    // have to be stopped by a check, not by parsing.
    for (const [label, schedule, code] of schedules) {
      await rejectsWith(
        as(userA, (tx) =>
          record(tx, userA, {
            customer: cust,
            total: 5000,
            items: [line(own, 2)],
            schedule: schedule as Call['schedule'],
          }),
        ),
        code,
      ).catch((e: Error) => assert.fail(`${label}: ${e.message}`));
    }
    // Every refused call above used this one customer, so a single count of zeros covers them all.
    assert.deepEqual(await heldFor(cust), { sales: 0, items: 0, instalments: 0, reminders: 0 });
  });

  it('returns the first sale for a repeated key: one debt, one set of lines, instalments and reminders', async () => {
    const cust = await customerOf(userA);
    const p = await productOf(userA);
    const key = `credit_dialog_${Date.now()}_retry`;
    // Three of the default 2,500 make 7,500, split into three instalments.
    const [first] = await as(userA, (tx) =>
      record(tx, userA, { customer: cust, total: 7500, n: 3, items: [line(p, 3)], key }),
    );
    // A retry after a lost answer: the same key, the schedule rebuilt a moment later.
    const [again] = await as(userA, (tx) =>
      record(tx, userA, { customer: cust, total: 7500, n: 3, items: [line(p, 3)], key }),
    );
    assert.equal(again.id, first.id);
    assert.equal(again.client_ref, key);
    // Two calls with three instalments each must leave three, not six: the repeat writes nothing
    // beside the first sale.
    assert.deepEqual(await heldFor(cust), { sales: 1, items: 1, instalments: 3, reminders: 3 });

    // The same key in another store is another store's business.
    const custB = await customerOf(userB);
    // The line names no product, which the function accepts: a sale can list something that is not
    // in the product table.
    const [other] = await as(userB, (tx) =>
      record(tx, userB, { customer: custB, total: 10, items: [line(null, 1, 10)], key }),
    );
    assert.notEqual(other.id, first.id);

    // Without a key every call is a new sale.
    await as(userA, (tx) =>
      record(tx, userA, { customer: cust, total: 10, items: [line(p, 1, 10)], key: null }),
    );
    await as(userA, (tx) =>
      record(tx, userA, { customer: cust, total: 10, items: [line(p, 1, 10)], key: null }),
    );
    // One keyed sale, whose retry added nothing, plus two without a key: 1 + 2 = 3.
    assert.equal((await heldFor(cust)).sales, 3);
  });

  it('never hands back a sale recorded under a term with the same key', async () => {
    const cust = await customerOf(userA);
    const key = `shared-${Date.now()}`;
    // Inserted directly because the dialog's function gives sales that do not add to credit usage,
    // and this one must. It takes the key before the dialog tries to use it.
    await db.admin((tx) =>
      tx.query(
        `insert into public.credit_sales (store_id, customer_id, total_amount, principal_amount, due_date,
           adds_to_credit_usage, client_ref, balance_remaining)
         values ($1, $2, 100, 100, current_date + 30, true, $3, 100)`,
        [userA.store, cust, key],
      ),
    );
    // The key is taken by a different kind of sale, so the call ends in a unique violation, 23505.
    // Returning the existing row would tell the caller that its sale of 50 was recorded when the
    // row is a debt of 100.
    await rejectsWith(
      as(userA, (tx) =>
        record(tx, userA, { customer: cust, total: 50, items: [line(null, 1, 50)], key }),
      ),
      '23505',
    );
    assert.equal((await heldFor(cust)).sales, 1);
  });

  it('refuses another store’s ids and callers who are not signed in', async () => {
    const custA = await customerOf(userA);
    const custB = await customerOf(userB);
    const productA = await productOf(userA);
    // The calls are wrapped in functions, so each one starts only when the loop reaches it and its
    // rejection is handled there.
    const refusals: [string, () => Promise<unknown>, string][] = [
      [
        'B writes into A’s store',
        () =>
          as(userB, (tx) =>
            record(tx, userB, {
              store: userA.store,
              customer: custA,
              total: 1,
              items: [line(productA)],
            }),
          ),
        '42501',
      ],
      [
        'B names A’s customer in B’s store',
        () =>
          as(userB, (tx) =>
            record(tx, userB, { customer: custA, total: 1, items: [line(null, 1, 1)] }),
          ),
        '23503',
      ],
      [
        'an anonymous caller',
        () =>
          db.asRole('anon', { role: 'anon' }, (tx) =>
            record(tx, userA, { customer: custA, total: 1, items: [line(productA)] }),
          ),
        '42501',
      ],
    ];
    for (const [label, call, code] of refusals) {
      await rejectsWith(call(), code).catch((e: Error) => assert.fail(`${label}: ${e.message}`));
    }
    // The refused calls named customers of both stores, so both are checked for stray rows.
    assert.deepEqual(await heldFor(custA), { sales: 0, items: 0, instalments: 0, reminders: 0 });
    assert.equal((await heldFor(custB)).sales, 0);

    // In an access list, grantee 0 stands for PUBLIC. A function with no explicit list can be
    // executed by everyone, and the query for pub would find no entry then, but the anon column
    // would turn true. The regprocedure cast needs the exact argument types, so a changed
    // signature makes this query fail.
    const [grants] = await db.admin((tx) =>
      rows<{ anon: boolean; auth: boolean; pub: boolean }>(
        tx,
        `select has_function_privilege('anon', p, 'execute') as anon,
                has_function_privilege('authenticated', p, 'execute') as auth,
                exists (select 1 from pg_proc, aclexplode(proacl) x where oid = p::oid and x.grantee = 0) as pub
         from (select 'public.record_dialog_credit_sale(uuid,uuid,numeric,text,integer,boolean,integer,text,jsonb,text)'::regprocedure as p) s`,
      ),
    );
    assert.deepEqual(grants, { anon: false, auth: true, pub: false });
  });
});
