/*
 * Exercises the credit tables and their database functions as two signed-in users: default terms,
 * sales made under a term or by the dialog, instalments, payments, usage totals and the separation
 * of stores. The helpers create a customer, a term and a sale, then read rows back with amounts
 * cast to text so that exact decimals can be compared. One database and both users are shared by
 * the tests, so cases make their own customers and terms and filter by those ids. Refusals are
 * recognised by their SQLSTATE, often followed by a read showing that nothing changed.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Db, type Tx } from '../src/db';
import {
  asUser,
  attempt,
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
/**
 * Numbers the names that term() gives. Names are unique within a store and many tests add terms to
 * userA's store, so a fixed name would fail with 23505 on its second use.
 */
let seq = 0;

const as = <T>(user: User, fn: (tx: Tx) => Promise<T>): Promise<T> => asUser(db, user, fn);

/**
 * Works in UTC from parsing to formatting, so neither the machine's time zone nor a clock change
 * can shift the day. setUTCDate carries over month ends: '2026-01-31' plus 1 gives '2026-02-01'.
 */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

const utcToday = (): string => new Date().toISOString().slice(0, 10);

/** The app's simple interest, in its order of operations. */
function interestOf(principal: number, rate: number, days: number): number {
  // Keep this grouping. Double arithmetic is not associative, so multiplying first can change the
  // last bit, and some tests compare the resulting total as text. For 3000 at 5% over 60 days it
  // gives about 24.6575.
  return principal * (rate / 100 / 365) * days;
}

/**
 * Leaving out the profile, or passing {}, creates one with a limit of 50000 and medium risk.
 * Passing null creates no profile row, which suits dialog sales and the test for a missing
 * profile.
 */
async function customer(
  user: User,
  profile: { credit_limit?: number; risk_level?: string } | null = {},
): Promise<string> {
  return as(user, async (tx) => {
    const [c] = await rows<{ id: string }>(
      tx,
      `insert into public.customers (store_id, name, phone) values ($1, 'Asha', '0712000000') returning id`,
      [user.store],
    );
    if (profile) {
      await tx.query(
        `insert into public.customer_credit_profiles (store_id, customer_id, credit_limit, credit_score, risk_level)
         values ($1, $2, $3, 50, $4)`,
        [user.store, c.id, profile.credit_limit ?? 50000, profile.risk_level ?? 'medium'],
      );
    }
    return c.id;
  });
}

/**
 * Creates a custom term, which unlike the seeded ones may be deleted while no sale uses it. The
 * rate is a yearly percentage, the form interestOf expects.
 */
async function term(
  user: User,
  days: number,
  frequency: string,
  rate: number,
  active = true,
): Promise<string> {
  return as(user, async (tx) => {
    const [t] = await rows<{ id: string }>(
      tx,
      `insert into public.credit_terms (store_id, name, duration_days, payment_frequency, interest_rate, is_active, is_custom)
       values ($1, $2, $3, $4, $5, $6, true) returning id`,
      [user.store, `Term ${++seq}`, days, frequency, rate, active],
    );
    return t.id;
  });
}

/**
 * The fields up to days describe a consistent sale. Each optional one replaces a value that
 * createCreditSale would otherwise fill in, which lets a test send a wrong total, another store or
 * a due date of its own.
 */
type SaleArgs = {
  customer: string;
  term: string;
  principal: number;
  rate: number;
  days: number;
  items?: unknown[];
  clientRef?: string | null;
  store?: string;
  interest?: number;
  total?: number;
  dueDate?: string;
};

/**
 * Calls the database function with named arguments. Without items it sends one line that has no
 * product and is priced at the principal, so the lines agree with the amount.
 */
function createCreditSale(tx: Tx, user: User, a: SaleArgs) {
  const unrounded = interestOf(a.principal, a.rate, a.days);
  // Only the interest is rounded to cents; the total below is built from the unrounded figure. For
  // 3000 at 5% over 60 days the interest is 24.66 while the total stays near 3024.6575, so the
  // total is not exactly principal plus interest.
  const interest = a.interest ?? Math.round(unrounded * 100) / 100;
  const total = a.total ?? a.principal + unrounded;
  return rows<{
    id: string;
    total_amount: string;
    balance_remaining: string;
    transaction_id: string;
  }>(
    tx,
    `select * from public.create_credit_sale(
       p_store_id => $1, p_customer_id => $2, p_customer_name => 'Asha', p_credit_terms_id => $3,
       p_items => $4::jsonb, p_principal => $5, p_interest_amount => $6, p_total_with_interest => $7,
       p_due_date => $8::date, p_notes => 'Credit sale - test', p_client_ref => $9)`,
    [
      a.store ?? user.store,
      a.customer,
      a.term,
      JSON.stringify(
        a.items ?? [
          { product_id: null, quantity: 1, unit_price: a.principal, total_price: a.principal },
        ],
      ),
      String(a.principal),
      String(interest),
      String(total),
      a.dueDate ?? addDays(utcToday(), a.days),
      a.clientRef ?? null,
    ],
  );
}

/** A 30-day sale under a term at no interest, as most cases need. */
function plainSale(
  tx: Tx,
  user: User,
  customer: string,
  term: string,
  principal = 100,
  more: Partial<SaleArgs> = {},
) {
  // The spread comes last so that more can override any default, the rate included. Changing the
  // rate here leaves the stored term alone, and that is how a test sends interest the term does
  // not support.
  return createCreditSale(tx, user, { customer, term, principal, rate: 0, days: 30, ...more });
}

/** A sale as the credit sale dialog writes it: total, days and its schedule as JSON text. */
function dialogSale(tx: Tx, user: User, customerId: string, total: number, n: number, days = 30) {
  // The schedule is both stored as JSON text and returned, so tests can compare the instalments
  // the database derives with the very entries that were sent. No balance or due date is sent.
  const schedule = dialogSchedule(total, n, days);
  return rows<{ id: string }>(
    tx,
    `insert into public.credit_sales (store_id, customer_id, total_amount, payment_schedule, payment_days,
       is_installment, installment_count, status, notes)
     values ($1, $2, $3, $4, $5, $6, $7, 'active', null) returning id`,
    [user.store, customerId, String(total), JSON.stringify(schedule), days, n > 1, n],
  ).then((r) => ({ id: r[0].id, schedule }));
}

/**
 * Amounts are strings because the query casts them to text. Parsing them to numbers would hide
 * differences beyond double precision, which the payment tests look for.
 */
type SaleRow = {
  status: string;
  total_amount: string;
  balance_remaining: string;
  remaining_amount: string;
  amount_paid: string;
  due_date: string | null;
  next_payment_date: string | null;
  next_payment_amount: string | null;
  created_day: string;
};

/**
 * Resolves to undefined when the user sees no such sale. The created day is taken in UTC, so it
 * can be combined with addDays, which also counts in UTC.
 */
function saleRow(tx: Tx, id: string): Promise<SaleRow | undefined> {
  return rows<SaleRow>(
    tx,
    `select status, total_amount::text, balance_remaining::text, remaining_amount::text, amount_paid::text,
       due_date::text, next_payment_date::text, next_payment_amount::text,
       (created_at at time zone 'UTC')::date::text as created_day
     from public.credit_sales where id = $1`,
    [id],
  ).then((r) => r[0]);
}

type Instalment = {
  n: number;
  amount: string;
  amount_paid: string;
  due_date: string;
  status: string;
};

/**
 * Ordered by instalment number, so the first entry is the earliest due and the last is the one
 * that absorbs rounding.
 */
function instalments(tx: Tx, saleId: string): Promise<Instalment[]> {
  return rows<Instalment>(
    tx,
    `select installment_number as n, amount::text, amount_paid::text, due_date::text, status
     from public.credit_sale_payments where credit_sale_id = $1 order by installment_number`,
    [saleId],
  );
}

/**
 * Puts the whole amount on principal by binding one parameter twice. In PostgreSQL a failed
 * statement aborts its transaction, so refusals tested in the middle of a transaction go through
 * attempt, while those sent with plain tx.query get a transaction of their own.
 */
function pay(tx: Tx, user: User, saleId: string, customerId: string, amount: string) {
  return attempt(
    tx,
    `insert into public.credit_payments (store_id, credit_sale_id, customer_id, amount, payment_method, allocated_to_principal)
     values ($1, $2, $3, $4, 'cash', $4)`,
    [user.store, saleId, customerId, amount],
  );
}

/**
 * Reads the two running totals on the profile. A customer without a profile yields undefined, and
 * the refusal test depends on that when it compares the value before and after.
 */
function usage(tx: Tx, user: User, customerId: string): Promise<{ used: string; given: string }> {
  return rows<{ used: string; given: string }>(
    tx,
    `select current_credit_used::text as used, total_credit_given::text as given
     from public.customer_credit_profiles where store_id = $1 and customer_id = $2`,
    [user.store, customerId],
  ).then((r) => r[0]);
}

before(async () => {
  db = await Db.open();
  userA = await newUser(db);
  userB = await newUser(db);
});
after(() => db.close());

describe('default payment terms', () => {
  const expected = [
    { name: '7 Days', duration_days: 7, payment_frequency: 'daily', interest_rate: '0' },
    { name: '14 Days', duration_days: 14, payment_frequency: 'weekly', interest_rate: '0' },
    { name: '30 Days', duration_days: 30, payment_frequency: 'monthly', interest_rate: '0' },
    { name: '60 Days', duration_days: 60, payment_frequency: 'monthly', interest_rate: '5' },
    { name: '90 Days', duration_days: 90, payment_frequency: 'monthly', interest_rate: '10' },
  ];
  // The fee, grace and is_active conditions are part of the check: a seeded term with a late fee
  // would drop out of the result and break the comparison. Ordering by duration matches the
  // expected list.
  const seeded = `select name, duration_days, payment_frequency, interest_rate::text
                  from public.credit_terms where not is_custom and is_active
                    and late_fee_percentage = 0 and grace_period_days = 0
                  order by duration_days`;

  it('a new account gets the five default terms, visible to its owner only', async () => {
    const u = await newUser(db);
    assert.deepEqual(await as(u, (tx) => rows(tx, seeded)), expected);
    // Asks for the new store by id, so B's own default terms cannot appear and an empty list means
    // the foreign ones are hidden.
    const seenByB = await as(userB, (tx) =>
      rows(tx, `select 1 from public.credit_terms where store_id = $1`, [u.store]),
    );
    assert.deepEqual(seenByB, []);
  });

  it('stores that existed before the credit tables get them too', async () => {
    // Imitates an upgrade. The early directory has the two migrations before credit, and the all
    // directory has the same two plus the credit one. The same data directory is opened with the
    // first set and then with the second.
    const tmp = await mkdtemp(path.join(os.tmpdir(), 'credit-backfill-'));
    const early = path.join(tmp, 'early');
    const all = path.join(tmp, 'all');
    await mkdir(early);
    await mkdir(all);
    try {
      for (const f of ['20270101000000_base.sql', '20270101000100_stock_sales.sql']) {
        await copyFile(path.join(MIGRATIONS, f), path.join(early, f));
        await copyFile(path.join(MIGRATIONS, f), path.join(all, f));
      }
      await copyFile(
        path.join(MIGRATIONS, '20270101000200_credit.sql'),
        path.join(all, '20270101000200_credit.sql'),
      );
      const data = path.join(tmp, 'data');
      const first = await Db.open({ dataDir: data, migrationsDir: early });
      await first.admin((tx) =>
        tx.query(`insert into auth.users (email) values ('old@example.tz')`),
      );
      // The first instance is closed before another opens the same data directory. The account
      // inserted above stays on disk, so it already exists when the credit migration runs.
      await first.close();
      const second = await Db.open({ dataDir: data, migrationsDir: all });
      try {
        // Needs no store filter, because this database holds one account. A second set of terms
        // would therefore show up as extra names.
        const names = await second.admin((tx) =>
          rows<{ name: string }>(tx, `select name from public.credit_terms order by duration_days`),
        );
        assert.deepEqual(
          names.map((r) => r.name),
          expected.map((t) => t.name),
        );
      } finally {
        await second.close();
      }
    } finally {
      // Sits in the outer finally so that it runs after the second database is closed, and also
      // when a step fails. With force, a path that is already gone is not an error.
      await rm(tmp, { recursive: true, force: true });
    }
  });

  it('names are unique per store; only custom terms delete; a term in use cannot be deleted', async () => {
    await as(userA, async (tx) => {
      // '30 Days' is one of the names each new account is given, so this single insert already
      // collides.
      await rejectsWith(
        attempt(
          tx,
          `insert into public.credit_terms (store_id, name, duration_days, payment_frequency) values ($1, '30 Days', 30, 'monthly')`,
          [userA.store],
        ),
        '23505',
      );
    });
    // Deleting the default terms is not an error; the statement simply matches no rows. The
    // returning list is needed to tell that apart from a real delete.
    const removed = await as(userA, (tx) =>
      rows(
        tx,
        `delete from public.credit_terms where store_id = $1 and not is_custom returning id`,
        [userA.store],
      ),
    );
    assert.equal(removed.length, 0);

    const c = await customer(userA);
    const t = await term(userA, 30, 'monthly', 0);
    await as(userA, (tx) => plainSale(tx, userA, c, t, 10));
    // The small sale above refers to this custom term, so the foreign key holds it in place.
    await rejectsWith(
      as(userA, (tx) => tx.query(`delete from public.credit_terms where id = $1`, [t])),
      '23503',
    );
  });
});

describe('instalments of a sale made under a term', () => {
  // The count is the duration divided by the interval, rounded up: 31 days by 30 gives 2, and 90
  // by 7 is 12.86, so 13. A step of 0 marks the single instalment, whose date is compared with the
  // sale's due date instead of being counted from the day of sale.
  const cases = [
    { days: 30, frequency: 'monthly', rate: 12, count: 1, step: 0 },
    { days: 31, frequency: 'monthly', rate: 12, count: 2, step: 30 },
    { days: 90, frequency: 'weekly', rate: 10, count: 13, step: 7 },
    { days: 7, frequency: 'daily', rate: 0, count: 7, step: 1 },
  ];
  for (const c of cases) {
    it(`${c.days} days ${c.frequency}: ${c.count} instalment(s) summing to the total`, async () => {
      const cust = await customer(userA);
      const t = await term(userA, c.days, c.frequency, c.rate);
      const principal = 100;
      // Computed with the same expression as in createCreditSale, so the comparison with the
      // stored total can be exact and needs no tolerance.
      const total = principal + interestOf(principal, c.rate, c.days);
      await as(userA, async (tx) => {
        const [sale] = await createCreditSale(tx, userA, {
          customer: cust,
          term: t,
          principal,
          rate: c.rate,
          days: c.days,
        });
        assert.equal(Number(sale.total_amount), total);
        assert.equal(sale.balance_remaining, sale.total_amount);
        const row = (await saleRow(tx, sale.id))!;
        const list = await instalments(tx, sale.id);

        assert.equal(list.length, c.count);
        const part = total / c.count;
        // Summed in doubles, as the app sums them (a long schedule may drift in the last bit).
        assert.ok(Math.abs(list.reduce((s, i) => s + Number(i.amount), 0) - total) < 1e-9);
        // All but the last instalment hold the plain quotient, compared as text to the last digit.
        // The last one is the total less those parts, so it takes up whatever the division left
        // over.
        list.slice(0, -1).forEach((i) => assert.equal(i.amount, String(part)));
        assert.equal(list[list.length - 1].amount, String(total - part * (c.count - 1)));
        assert.ok(list.every((i) => i.status === 'pending' && i.amount_paid === '0'));

        const dates = list.map((i) => i.due_date);
        // With several instalments the dates are whole steps from the day of sale, and the last
        // may pass the sale's due date: the 13th weekly instalment of a 90-day term falls on day
        // 91.
        if (c.step === 0) assert.deepEqual(dates, [row.due_date]);
        else
          assert.deepEqual(
            dates,
            list.map((_, k) => addDays(row.created_day, c.step * (k + 1))),
          );
        // The sale carries a copy of its first unpaid instalment as the next payment. Before any
        // payment that is the first in the list.
        assert.equal(row.next_payment_date, list[0].due_date);
        assert.equal(row.next_payment_amount, list[0].amount);
        assert.equal(row.remaining_amount, row.balance_remaining);
      });
    });
  }
});

describe('instalment days follow the shop’s calendar', () => {
  it('counts from the due date less the term, not from the UTC day of the sale', async () => {
    // A sale at 01:00 in Dar es Salaam is still the previous day in UTC: the app sends
    // a due date a day later than the UTC day gives, and the instalments must agree.
    const cust = await customer(userA);
    const t = await term(userA, 14, 'weekly', 0);
    // Within this test the name hides the imported shopDay function and holds a date string.
    // Tomorrow in UTC plays the shop's day, so the case does not depend on the hour at which the
    // tests run.
    const shopDay = addDays(utcToday(), 1);
    await as(userA, async (tx) => {
      const [sale] = await createCreditSale(tx, userA, {
        customer: cust,
        term: t,
        principal: 100,
        rate: 0,
        days: 14,
        dueDate: addDays(shopDay, 14),
      });
      const list = await instalments(tx, sale.id);
      // The due date is shopDay plus 14, and taking off the 14-day term gives back shopDay as the
      // start. Counting from the UTC day of the sale would put both dates one day earlier.
      assert.deepEqual(
        list.map((i) => i.due_date),
        [addDays(shopDay, 7), addDays(shopDay, 14)],
      );
    });
  });
});

describe('sales written by the credit sale dialog', () => {
  it('a sale of 100 in 3 gets its balance, status, due date and three equal instalments', async () => {
    const cust = await customer(userA, null);
    await as(userA, async (tx) => {
      const { id, schedule } = await dialogSale(tx, userA, cust, 100, 3);
      const row = (await saleRow(tx, id))!;
      assert.equal(row.balance_remaining, '100');
      assert.equal(row.status, 'active');
      // The sale falls due with its last instalment, here the third entry. shopDay turns the
      // timestamp in the schedule into the calendar day that the column stores.
      assert.equal(row.due_date, shopDay(schedule[2].dueDate));
      const list = await instalments(tx, id);
      // 100 / 3 as a double prints as 33.333333333333336, and that exact text must survive
      // storage. Three such parts add up to slightly more than 100, while the balance stays at
      // exactly 100; the payment tests build on this.
      assert.deepEqual(
        list.map((i) => [i.amount, i.due_date]),
        schedule.map((e) => ['33.333333333333336', shopDay(e.dueDate)]),
      );
      assert.equal(row.next_payment_amount, '33.333333333333336');
      assert.equal(row.next_payment_date, shopDay(schedule[0].dueDate));
    });
  });

  it('takes its lines and reminder rows, refusing another store’s product', async () => {
    const cust = await customer(userA, null);
    // Makes the same product in either user's store, so the two ids used below differ in ownership
    // alone.
    const productOf = (u: User) =>
      as(u, (tx) =>
        rows<{ id: string }>(
          tx,
          `insert into public.products (store_id, name, unit_price) values ($1, 'Sugar', 2500) returning id`,
          [u.store],
        ).then((r) => r[0].id),
      );
    const own = await productOf(userA);
    const foreign = await productOf(userB);
    await as(userA, async (tx) => {
      const { id, schedule } = await dialogSale(tx, userA, cust, 5000, 1);
      await tx.query(
        `insert into public.credit_sale_items (credit_sale_id, product_id, quantity, unit_price, total_price)
         values ($1, $2, 2, 2500, 5000)`,
        [id, own],
      );
      await tx.query(
        `insert into public.payment_reminders (credit_sale_id, customer_id, amount, due_date, status, description)
         values ($1, $2, 5000, $3, 'pending', 'Full payment due in 30 days')`,
        [id, cust, schedule[0].dueDate],
      );
      // The sale and the amounts are valid and the product does exist, only in B's store, so the
      // refusal is a foreign key violation, 23503.
      await rejectsWith(
        attempt(
          tx,
          `insert into public.credit_sale_items (credit_sale_id, product_id, quantity, unit_price, total_price)
           values ($1, $2, 1, 2500, 2500)`,
          [id, foreign],
        ),
        '23503',
      );
    });
  });

  it('refuses a malformed schedule and a sale that does not start active', async () => {
    const cust = await customer(userA, null);
    // Every call runs in its own transaction, so one refused insert cannot disturb the next case.
    const insert = (schedule: string, status = 'active') =>
      as(userA, (tx) =>
        tx.query(
          `insert into public.credit_sales (store_id, customer_id, total_amount, payment_schedule, payment_days, status)
           values ($1, $2, 100, $3, 30, $4)`,
          [userA.store, cust, schedule, status],
        ),
      );
    const entry = {
      amount: 100,
      dueDate: new Date().toISOString(),
      description: 'Full payment due in 30 days',
    };
    // Each value breaks one thing: an object in place of an array, text that is not JSON, an array
    // with no entries, and an entry whose date cannot be parsed. All are expected to give 22023,
    // invalid parameter value.
    for (const bad of [
      '{"amount":100}',
      'not json',
      '[]',
      JSON.stringify([{ ...entry, dueDate: 'soon' }]),
    ]) {
      await rejectsWith(insert(bad), '22023');
    }
    // Uses the valid entry, so what is refused is the starting status. The code changes to 23514,
    // a check violation.
    await rejectsWith(insert(JSON.stringify([entry]), 'completed'), '23514');
  });
});

describe('payments', () => {
  it('a partial payment pays instalments in due order; the rest completes the sale', async () => {
    const cust = await customer(userA, null);
    await as(userA, async (tx) => {
      const { id } = await dialogSale(tx, userA, cust, 100, 3);
      await pay(tx, userA, id, cust, '50');
      let row = (await saleRow(tx, id))!;
      assert.deepEqual(
        [row.balance_remaining, row.amount_paid, row.status],
        ['50', '50', 'active'],
      );
      let list = await instalments(tx, id);
      // The 50 first fills instalment one with 33.333333333333336, and the remaining
      // 16.666666666666664 goes to the second, which stays pending. The next payment is what the
      // second still lacks: 33.333333333333336 - 16.666666666666664 = 16.666666666666672.
      assert.deepEqual(
        list.map((i) => [i.status, i.amount_paid]),
        [
          ['paid', '33.333333333333336'],
          ['pending', '16.666666666666664'],
          ['pending', '0'],
        ],
      );
      assert.equal(row.next_payment_date, list[1].due_date);
      assert.equal(row.next_payment_amount, '16.666666666666672');

      await pay(tx, userA, id, cust, '50');
      row = (await saleRow(tx, id))!;
      assert.deepEqual(
        [
          row.balance_remaining,
          row.amount_paid,
          row.status,
          row.next_payment_date,
          row.next_payment_amount,
        ],
        ['0', '100', 'completed', null, null],
      );
      list = await instalments(tx, id);
      // The instalments add up to 100.000000000000008, a little more than the 100 paid. Each must
      // still end with amount_paid equal to its amount, so completing the sale has to close that
      // tiny gap and not leave the third instalment pending.
      assert.ok(list.every((i) => i.status === 'paid' && i.amount_paid === i.amount));
    });
  });

  it('refuses an overpayment and leaves the sale unchanged; the exact balance passes', async () => {
    const cust = await customer(userA, null);
    const { id } = await as(userA, (tx) => dialogSale(tx, userA, cust, 100, 1));
    // Runs in a transaction of its own, apart from the refused payment below. If they shared one,
    // the failure would undo this 60 as well and the balance of 40 could not be checked.
    await as(userA, (tx) => pay(tx, userA, id, cust, '60'));
    await rejectsWith(
      as(userA, (tx) => pay(tx, userA, id, cust, '40.01')),
      '23514',
      'Payment amount exceeds balance remaining',
    );
    await as(userA, async (tx) => {
      const row = (await saleRow(tx, id))!;
      assert.deepEqual(
        [row.balance_remaining, row.amount_paid, row.status],
        ['40', '60', 'active'],
      );
      // The balance alone would not show a payment that was recorded but not applied, so the
      // payment rows are checked too.
      const paid = await rows(
        tx,
        `select amount::text from public.credit_payments where credit_sale_id = $1`,
        [id],
      );
      assert.deepEqual(paid, [{ amount: '60' }]);
      await pay(tx, userA, id, cust, '40');
      assert.equal((await saleRow(tx, id))!.status, 'completed');
      // A completed sale takes no more payments.
      await rejectsWith(pay(tx, userA, id, cust, '1'), '23514');
    });
  });

  it('a remainder below 0.01 is written off: the sale completes and usage returns to 0', async () => {
    const cust = await customer(userA);
    const t = await term(userA, 30, 'monthly', 0);
    await as(userA, async (tx) => {
      const [sale] = await plainSale(tx, userA, cust, t);
      // 100 - 99.9937 leaves 0.0063, below the 0.01 limit. The balance becomes 0, but amount_paid
      // keeps what was really received. Usage falls by the full 100, not by the amount paid, or
      // 0.0063 of credit would stay in use.
      await pay(tx, userA, sale.id, cust, '99.9937');
      const row = (await saleRow(tx, sale.id))!;
      assert.deepEqual(
        [row.balance_remaining, row.status, row.amount_paid],
        ['0', 'completed', '99.9937'],
      );
      assert.deepEqual(await usage(tx, userA, cust), { used: '0', given: '100' });
    });
  });

  it('lowers credit usage for sales made under a term only', async () => {
    const cust = await customer(userA);
    const t = await term(userA, 30, 'monthly', 0);
    await as(userA, async (tx) => {
      const [sale] = await plainSale(tx, userA, cust, t);
      // A dialog sale of 80 leaves usage at 100, so paying 30 on it must not lower usage either.
      // The payment of 40 on the term sale does, from 100 to 60. The total given stays at 100,
      // since payments do not reduce it.
      const { id: dialogId } = await dialogSale(tx, userA, cust, 80, 1);
      assert.deepEqual(await usage(tx, userA, cust), { used: '100', given: '100' });
      await pay(tx, userA, sale.id, cust, '40');
      assert.deepEqual(await usage(tx, userA, cust), { used: '60', given: '100' });
      await pay(tx, userA, dialogId, cust, '30');
      assert.deepEqual(await usage(tx, userA, cust), { used: '60', given: '100' });
    });
  });

  it('refuses a payment whose customer is not the sale’s', async () => {
    const cust = await customer(userA, null);
    const other = await customer(userA, null);
    await as(userA, async (tx) => {
      const { id } = await dialogSale(tx, userA, cust, 100, 1);
      // Both customers belong to userA's store, so store ownership is not the reason here; it is
      // the mismatch with the customer on the sale.
      await rejectsWith(pay(tx, userA, id, other, '10'), '23514');
    });
  });
});

describe('create_credit_sale', () => {
  it('writes the transaction, its lines, the sale and the usage; a repeated client_ref gives one sale', async () => {
    const cust = await customer(userA);
    const t = await term(userA, 60, 'monthly', 5);
    const product = await as(userA, (tx) =>
      rows<{ id: string }>(
        tx,
        `insert into public.products (store_id, name, unit_price, client_ref) values ($1, 'Rice', 1500, 'local_1_abc') returning id`,
        [userA.store],
      ).then((r) => r[0].id),
    );
    // The second line names the product by its client_ref instead of its id. Both lines must
    // resolve to the same product, which the count of 2 below confirms.
    const args: SaleArgs = {
      customer: cust,
      term: t,
      principal: 3000,
      rate: 5,
      days: 60,
      clientRef: 'credit_local_1',
      items: [
        { product_id: product, quantity: 1, unit_price: 1500, total_price: 1500 },
        { product_id: 'local_1_abc', quantity: 1, unit_price: 1500, total_price: 1500 },
      ],
    };
    const total = 3000 + interestOf(3000, 5, 60);
    const first = await as(userA, (tx) => createCreditSale(tx, userA, args));
    // Runs in a separate transaction after the first, as a retry would. The same clientRef must
    // return the existing sale and not create another.
    const again = await as(userA, (tx) => createCreditSale(tx, userA, args));
    assert.equal(again.length, 1);
    assert.equal(again[0].id, first[0].id);

    await as(userA, async (tx) => {
      const sales = await rows<{
        principal_amount: string;
        interest_amount: string;
        total_amount: string;
      }>(
        tx,
        `select principal_amount::text, interest_amount::text, total_amount::text
         from public.credit_sales where customer_id = $1`,
        [cust],
      );
      // The stored interest is rounded to 24.66, while the total keeps the unrounded sum it was
      // sent.
      assert.deepEqual(sales, [
        { principal_amount: '3000', interest_amount: '24.66', total_amount: String(total) },
      ]);
      const txs = await rows<{ payment_type: string; total_amount: string; n: number }>(
        tx,
        `select t.payment_type, t.total_amount::text,
           (select count(*)::int from public.transaction_items i where i.transaction_id = t.id and i.product_id = $2) as n
         from public.transactions t where t.customer_id = $1`,
        [cust, product],
      );
      // The transaction records the principal of 3000 without interest, unlike the credit sale.
      assert.deepEqual(txs, [{ payment_type: 'credit', total_amount: '3000', n: 2 }]);
      // Usage counts the total with interest, and counts it once although the function was called
      // twice.
      assert.deepEqual(await usage(tx, userA, cust), { used: String(total), given: String(total) });
    });
  });

  it('a term switched off after it was chosen still serves the sale', async () => {
    const cust = await customer(userA);
    // The last argument stores the term as inactive from the start, which to the later sale looks
    // the same as being switched off in between.
    const t = await term(userA, 30, 'monthly', 0, false);
    const [sale] = await as(userA, (tx) => plainSale(tx, userA, cust, t, 100));
    assert.equal(sale.total_amount, '100');
    assert.deepEqual(await as(userA, (tx) => usage(tx, userA, cust)), {
      used: '100',
      given: '100',
    });
  });

  it('passes at exactly the available credit', async () => {
    const cust = await customer(userA, { credit_limit: 100 });
    const t = await term(userA, 30, 'monthly', 0);
    await as(userA, (tx) => plainSale(tx, userA, cust, t, 60));
    // The first sale leaves 100 - 60 = 40 available, so this one uses all of it. The limit is
    // inclusive.
    const [sale] = await as(userA, (tx) => plainSale(tx, userA, cust, t, 40));
    assert.equal(sale.total_amount, '40');
  });

  it('refusals write nothing', async () => {
    const foreignTerm = await term(userB, 30, 'monthly', 0);
    const foreignCustomer = await customer(userB);
    // Every case attempts a sale of 100 under a 30-day term without interest, changed by args. A
    // prior amount is sold first, so a limit of 150 less 60 leaves 90, the figure reported in
    // detail. Rate 12 sends interest of 0.99 where the term gives none. Message and detail are
    // compared only where a case lists them.
    const cases: {
      name: string;
      profile?: { credit_limit?: number; risk_level?: string } | null;
      prior?: number;
      args?: Partial<SaleArgs>;
      code: string;
      message?: string;
      detail?: string;
    }[] = [
      {
        name: 'over the limit',
        profile: { credit_limit: 99.5 },
        code: 'P0001',
        message: 'Credit limit exceeded',
        detail: '99.5',
      },
      {
        name: 'over the limit with earlier sales',
        profile: { credit_limit: 150 },
        prior: 60,
        code: 'P0001',
        message: 'Credit limit exceeded',
        detail: '90',
      },
      {
        name: 'high risk',
        profile: { risk_level: 'high' },
        code: 'P0001',
        message: 'Customer classified as high risk',
      },
      { name: 'no profile', profile: null, code: 'P0001', message: 'No credit profile found' },
      {
        name: 'another store’s term',
        args: { term: foreignTerm },
        code: 'P0001',
        message: 'Invalid credit terms',
      },
      { name: 'another store’s customer', args: { customer: foreignCustomer }, code: '23503' },
      { name: 'another user’s store', args: { store: userB.store }, code: '42501' },
      { name: 'interest from a stale term', args: { rate: 12 }, code: '22023' },
      { name: 'total below the principal', args: { total: 99 }, code: '22023' },
      {
        name: 'a line whose product was never pushed',
        args: {
          items: [{ product_id: 'local_9_zzz', quantity: 1, unit_price: 100, total_price: 100 }],
        },
        code: '23503',
      },
      {
        name: 'more lines than a sale takes',
        args: {
          items: Array.from({ length: 1001 }, () => ({
            product_id: null,
            quantity: 1,
            unit_price: 0.1,
            total_price: 0.1,
          })),
        },
        code: '22023',
        message: 'A sale has at most 1000 lines',
      },
    ];
    for (const c of cases) {
      // Only a missing profile falls back to the default; null has to pass through, because it
      // means no profile at all. Using ?? here would merge the two.
      const cust = await customer(userA, c.profile === undefined ? {} : c.profile);
      const t = await term(userA, 30, 'monthly', 0);
      if (c.prior) {
        await as(userA, (tx) => plainSale(tx, userA, cust, t, c.prior!));
      }
      // Taken after the prior sale, so the later comparison isolates the effect of the refused
      // one.
      const before = await as(userA, (tx) => usage(tx, userA, cust));
      // Uses assert.rejects directly because detail is checked too and each failure should name
      // its case. The validation function must return true, or assert.rejects reports a failure
      // itself.
      await assert.rejects(
        as(userA, (tx) => plainSale(tx, userA, cust, t, 100, c.args)),
        (e: { code?: string; message?: string; detail?: string }) => {
          assert.equal(e.code, c.code, `${c.name}: ${e.message}`);
          if (c.message) assert.equal(e.message, c.message, c.name);
          if (c.detail) assert.equal(e.detail, c.detail, c.name);
          return true;
        },
      );
      // Reads as admin so that rows written under another store would be counted as well; userA's
      // own view could hide them.
      const after = await db.admin(async (tx) => ({
        sales: await rows(tx, `select 1 from public.credit_sales where customer_id = $1`, [cust]),
        txs: await rows(tx, `select 1 from public.transactions where customer_id = $1`, [cust]),
        usage: await usage(tx, userA, cust),
      }));
      // Where there was a prior sale, its one row must remain. Otherwise the refused call has to
      // leave no sale and no transaction, even if it failed after writing part of them.
      assert.equal(after.sales.length, c.prior ? 1 : 0, c.name);
      assert.equal(after.txs.length, c.prior ? 1 : 0, c.name);
      assert.deepEqual(after.usage, before, c.name);
    }
  });

  it('is executable by signed-in users only', async () => {
    // The arguments are all null because the role is to be refused permission to run the function,
    // whatever the values.
    await rejectsWith(
      db.asRole('anon', { role: 'anon' }, (tx) =>
        tx.query(
          `select * from public.create_credit_sale(null, null, null, null, null, null, null, null, null, null)`,
        ),
      ),
      '42501',
    );
  });
});

describe('columns the backend keeps', () => {
  it('client writes to balances, usage and instalments give 42501', async () => {
    const cust = await customer(userA);
    const t = await term(userA, 30, 'monthly', 0);
    const [sale] = await as(userA, (tx) => plainSale(tx, userA, cust, t));
    // Creates a real payment of 10, so the later attempts to update and delete a payment have an
    // existing row as their target.
    const payment = await as(userA, async (tx) => {
      await pay(tx, userA, sale.id, cust, '10');
      return (
        await rows<{ id: string }>(
          tx,
          `select id from public.credit_payments where credit_sale_id = $1`,
          [sale.id],
        )
      )[0].id;
    });
    // The rows are userA's own, so ownership cannot explain a refusal; what is tested is which
    // columns and actions a client is granted. The insert of a profile with usage -500 uses a
    // fresh customer without a profile, which keeps it clear of the one-profile-per-customer key.
    const writes: [string, unknown[]][] = [
      [`update public.credit_sales set balance_remaining = 0 where id = $1`, [sale.id]],
      [`update public.credit_sales set amount_paid = 100 where id = $1`, [sale.id]],
      [`update public.credit_sales set next_payment_date = null where id = $1`, [sale.id]],
      [`update public.credit_sales set total_amount = 1 where id = $1`, [sale.id]],
      [
        `insert into public.credit_sales (store_id, customer_id, total_amount, balance_remaining) values ($1, $2, 100, 0)`,
        [userA.store, cust],
      ],
      [
        `insert into public.credit_sales (store_id, customer_id, total_amount, adds_to_credit_usage) values ($1, $2, 100, true)`,
        [userA.store, cust],
      ],
      [
        `update public.customer_credit_profiles set current_credit_used = 0 where customer_id = $1`,
        [cust],
      ],
      [
        `update public.customer_credit_profiles set total_credit_given = 0 where customer_id = $1`,
        [cust],
      ],
      [
        `insert into public.customer_credit_profiles (store_id, customer_id, current_credit_used) values ($1, $2, -500)`,
        [userA.store, await customer(userA, null)],
      ],
      [
        `update public.credit_sale_payments set status = 'paid' where credit_sale_id = $1`,
        [sale.id],
      ],
      [
        `insert into public.credit_sale_payments (credit_sale_id, store_id, installment_number, amount, due_date)
         values ($1, $2, 9, 1, current_date)`,
        [sale.id, userA.store],
      ],
      [`update public.credit_payments set amount = 1000 where id = $1`, [payment]],
      [`delete from public.credit_payments where id = $1`, [payment]],
      [`delete from public.credit_sales where id = $1`, [sale.id]],
    ];
    for (const [sql, params] of writes) {
      // Each statement gets its own transaction, as an earlier failure would abort a shared one.
      // The catch puts the SQL in front of the message, since the loop would not otherwise show
      // which write got through.
      await rejectsWith(
        as(userA, (tx) => tx.query(sql, params)),
        '42501',
      ).catch((e: Error) => {
        throw new Error(`${sql}: ${e.message}`);
      });
    }
    await as(userA, async (tx) => {
      // 90 and 10 reflect the one payment made above and none of the attempted writes.
      const row = (await saleRow(tx, sale.id))!;
      assert.deepEqual([row.balance_remaining, row.amount_paid], ['90', '10']);
    });
  });

  it('a profile upsert may rewrite its limit but not move to another customer', async () => {
    const cust = await customer(userA);
    const other = await customer(userA, null);
    await as(userA, async (tx) => {
      // The update branch also sets store_id and customer_id, but to the values they already have,
      // and that must be accepted. The separate update further down really changes customer_id and
      // is refused with 42501.
      await tx.query(
        `insert into public.customer_credit_profiles (store_id, customer_id, credit_limit, credit_score, risk_level, updated_at)
         values ($1, $2, 70000, 60, 'low', now())
         on conflict (store_id, customer_id) do update set store_id = excluded.store_id, customer_id = excluded.customer_id,
           credit_limit = excluded.credit_limit, credit_score = excluded.credit_score, risk_level = excluded.risk_level,
           updated_at = excluded.updated_at`,
        [userA.store, cust],
      );
      const [p] = await rows(
        tx,
        `select credit_limit::text, risk_level from public.customer_credit_profiles where customer_id = $1`,
        [cust],
      );
      assert.deepEqual(p, { credit_limit: '70000', risk_level: 'low' });
      await rejectsWith(
        attempt(
          tx,
          `update public.customer_credit_profiles set customer_id = $2 where customer_id = $1`,
          [cust, other],
        ),
        '42501',
      );
    });
  });
});

describe('status moves', () => {
  it("a client may mark an active sale 'overdue' only after its due date, and nothing else", async () => {
    const cust = await customer(userA, null);
    const { id } = await as(userA, (tx) => dialogSale(tx, userA, cust, 100, 1));
    // Status changes run as the user, since these are the moves under test. The due date is moved
    // as admin, which brings it into the past without waiting out the 30 days of the sale.
    const setStatus = (status: string) =>
      as(userA, (tx) =>
        tx.query(`update public.credit_sales set status = $2 where id = $1`, [id, status]),
      );
    const setDue = (day: string) =>
      db.admin((tx) =>
        tx.query(`update public.credit_sales set due_date = $2 where id = $1`, [id, day]),
      );

    await rejectsWith(setStatus('completed'), '23514');
    await rejectsWith(setStatus('defaulted'), '23514');
    await rejectsWith(setStatus('overdue'), '23514');
    // A sale due today is not yet overdue, so the move is still refused. It passes once the due
    // date is yesterday.
    await setDue(utcToday());
    await rejectsWith(setStatus('overdue'), '23514');
    await setDue(addDays(utcToday(), -1));
    await setStatus('overdue');
    // The move to overdue cannot be taken back by the client, nor can the client complete the sale
    // directly; a full payment does that below.
    await rejectsWith(setStatus('active'), '23514');
    await rejectsWith(setStatus('completed'), '23514');

    // An overdue sale still takes payments, and completes.
    await as(userA, async (tx) => {
      await pay(tx, userA, id, cust, '100');
      assert.equal((await saleRow(tx, id))!.status, 'completed');
    });
  });
});

describe('store isolation', () => {
  it('another store’s user sees nothing and writes nothing of a store’s credit', async () => {
    const cust = await customer(userA);
    const t = await term(userA, 90, 'weekly', 10);
    const product = await as(userA, (tx) =>
      rows<{ id: string }>(
        tx,
        `insert into public.products (store_id, name) values ($1, 'Oil') returning id`,
        [userA.store],
      ).then((r) => r[0].id),
    );
    const [sale] = await as(userA, (tx) =>
      createCreditSale(tx, userA, {
        customer: cust,
        term: t,
        principal: 100,
        rate: 10,
        days: 90,
        items: [{ product_id: product, quantity: 1, unit_price: 100, total_price: 100 }],
      }),
    );
    // Together with the term sale, this gives each table read below at least one row of A's: lines
    // and a reminder on the dialog sale, and a payment on the term sale.
    const dialog = await as(userA, async (tx) => {
      const d = await dialogSale(tx, userA, cust, 50, 1);
      await tx.query(
        `insert into public.credit_sale_items (credit_sale_id, product_id, quantity, unit_price, total_price) values ($1, $2, 1, 50, 50)`,
        [d.id, product],
      );
      await tx.query(
        `insert into public.payment_reminders (credit_sale_id, customer_id, amount, due_date) values ($1, $2, 50, now())`,
        [d.id, cust],
      );
      await pay(tx, userA, sale.id, cust, '10');
      return d;
    });

    const reads = [
      `select id from public.credit_terms where store_id = '${userA.store}'`,
      `select customer_id from public.customer_credit_profiles where customer_id = '${cust}'`,
      `select id from public.credit_sales where customer_id = '${cust}'`,
      `select id from public.credit_payments where customer_id = '${cust}'`,
      `select id from public.credit_sale_payments where credit_sale_id = '${sale.id}'`,
      `select id from public.credit_sale_items where credit_sale_id = '${dialog.id}'`,
      `select id from public.payment_reminders where credit_sale_id = '${dialog.id}'`,
    ];
    for (const sql of reads) {
      // A runs each query first and must get rows. Without that, an empty result for B could just
      // mean that the table is empty or the filter is wrong.
      assert.ok((await as(userA, (tx) => rows(tx, sql))).length > 0, `A reads: ${sql}`);
      assert.deepEqual(await as(userB, (tx) => rows(tx, sql)), [], `B reads: ${sql}`);
    }

    // B's update raises no error, because A's sale is not among the rows B can reach, so the
    // returning list is checked for being empty.
    const patched = await as(userB, (tx) =>
      rows(tx, `update public.credit_sales set status = 'overdue' where id = $1 returning id`, [
        sale.id,
      ]),
    );
    assert.deepEqual(patched, []);
    const bCustomer = await customer(userB);
    const insertSale = `insert into public.credit_sales (store_id, customer_id, total_amount, payment_days) values ($1, $2, 10, 30)`;
    // The code depends on what gives the write away. Naming A's store is a permission error,
    // 42501. Naming B's own store with A's sale or customer fails as a reference, 23503. The
    // reminder names no store at all, only A's sale, and is again refused with 42501.
    const refusals: { write: (tx: Tx) => Promise<unknown>; code: string }[] = [
      // Into A's store.
      { write: (tx) => tx.query(insertSale, [userA.store, cust]), code: '42501' },
      // In B's own store, A's rows are refused as references.
      { write: (tx) => pay(tx, userB, sale.id, bCustomer, '1'), code: '23503' },
      { write: (tx) => tx.query(insertSale, [userB.store, cust]), code: '23503' },
      {
        write: (tx) =>
          tx.query(
            `insert into public.payment_reminders (credit_sale_id, customer_id, amount, due_date) values ($1, $2, 1, now())`,
            [dialog.id, cust],
          ),
        code: '42501',
      },
    ];
    for (const { write, code } of refusals) await rejectsWith(as(userB, write), code);
    // Read back as A, who can see the sale. It is still active, and its paid amount is the 10 from
    // A's own payment, without the 1 that B tried to add.
    await as(userA, async (tx) => {
      const row = (await saleRow(tx, sale.id))!;
      assert.equal(row.status, 'active');
      assert.equal(Number(row.amount_paid), 10);
    });
  });
});
