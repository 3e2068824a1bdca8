/*
 * Drives the expense tables over HTTP with the Supabase client against a server started for this
 * file. Setup makes two owners, each signed in through a client of their own with a store, a
 * category and an expense. The cases then try one owner's access to the other's rows, repeat a
 * push with the same client_ref, and send rows that must be refused. Alice's and Bob's rows are
 * shared by the cases, so the setup expense has to outlast the first case for the last one to try
 * moving it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startServer, type RunningServer } from '../src/server';

// The expense tables through the REST interface, as the phone's push uses them.

let server: RunningServer;
let alice: Owner;
let bob: Owner;

/**
 * A signed-in client with the ids of the rows that setup made for it.
 */
interface Owner {
  c: SupabaseClient;
  store: string;
  user: string;
  category: string;
  expense: string;
}

/**
 * No test opens a realtime channel, so an empty class will do where the client expects a WebSocket
 * constructor.
 */
const realtime = { transport: class {} as never };
/**
 * Sessions are neither stored nor refreshed, so each client keeps its own login and no refresh
 * timer runs on after the tests.
 */
const options = { auth: { persistSession: false, autoRefreshToken: false }, realtime };
let seq = 0;
/**
 * The counter keeps two refs made in the same millisecond apart. It is written in base 36, so the
 * 36th ends in _10.
 */
const ref = () => `local_${Date.now()}_${(++seq).toString(36)}`;

/**
 * Makes an account through the dev route with the service key, then does everything else as that
 * user with the anon key, so the rows are created under the same rules the cases test. The
 * category comes before the expense because the expense refers to it.
 */
async function owner(tag: string): Promise<Owner> {
  const email = `${tag}-${Date.now()}@example.tz`;
  const made = await fetch(`${server.url}/_dev/users`, {
    method: 'POST',
    headers: { apikey: server.serviceKey },
    body: JSON.stringify({ email, password: 'secret-1', data: { business_name: tag } }),
  });
  assert.equal(made.status, 200);
  const c = createClient(server.url, server.anonKey, options);
  const signed = await c.auth.signInWithPassword({ email, password: 'secret-1' });
  assert.equal(signed.error, null);
  // No store is inserted here. single() expects exactly one visible row, so the store has to exist
  // as soon as the account does.
  const { data } = await c.from('stores').select('id').single();
  const store = (data as { id: string }).id;
  const category = await c
    .from('expense_categories')
    .insert({ store_id: store, name: 'Rent', client_ref: ref() })
    .select('id')
    .single();
  assert.equal(category.error, null);
  const expense = await c
    .from('expenses')
    .insert({
      store_id: store,
      category_id: category.data!.id,
      amount: 100,
      created_by: signed.data.user!.id,
      client_ref: ref(),
    })
    .select('id')
    .single();
  assert.equal(expense.error, null);
  return {
    c,
    store,
    user: signed.data.user!.id,
    category: category.data!.id,
    expense: expense.data!.id,
  };
}

before(async () => {
  // Port 0 lets the system pick a free port. The dev routes must be on, since owner() creates its
  // accounts through them.
  server = await startServer({ port: 0, devRoutes: true });
  alice = await owner('alice');
  bob = await owner('bob');
});
after(async () => {
  await server.close();
});

describe('expense tables', () => {
  it("keeps each store's rows from other owners and from anonymous callers", async () => {
    const anon = createClient(server.url, server.anonKey, options);
    for (const [table, id] of [
      ['expenses', alice.expense],
      ['expense_categories', alice.category],
    ] as const) {
      // Rows hidden by policy are not an error: a foreign read gives an empty list, and so does
      // the update below, which matches nothing.
      assert.deepEqual(
        (await bob.c.from(table).select('id').eq('id', id)).data,
        [],
        `${table}: read`,
      );
      assert.deepEqual((await anon.from(table).select('id')).data, [], `${table}: anonymous read`);
      const patched = await bob.c
        .from(table)
        .update({ description: 'mine now' })
        .eq('id', id)
        .select('id');
      assert.deepEqual(patched.data, [], `${table}: patch`);
      // Bob names himself as creator, so the store is the only thing wrong with the expense row.
      const row: Record<string, unknown> =
        table === 'expenses'
          ? { store_id: alice.store, amount: 5, created_by: bob.user, client_ref: ref() }
          : { store_id: alice.store, name: 'Sneaky', client_ref: ref() };
      const inserted = await bob.c.from(table).insert(row);
      assert.equal(inserted.error?.code, '42501', `${table}: insert into another store`);
      // Here Alice tries to delete her own row. An error and an empty result both count as
      // refusal; the read after the loop confirms that the expense is still there.
      const deleted = await alice.c.from(table).delete().eq('id', id).select('id');
      assert.ok(deleted.error || deleted.data?.length === 0, `${table}: delete`);
    }
    assert.equal(
      (await alice.c.from('expenses').select('id').eq('id', alice.expense)).data?.length,
      1,
    );
  });

  it('stores one row per client_ref however often it is pushed, with the recorded time and the caller as creator', async () => {
    const clientRef = ref();
    const recorded = '2026-12-17T07:30:00.000Z';
    const row = {
      store_id: alice.store,
      client_ref: clientRef,
      category_id: alice.category,
      amount: 12500.5,
      payment_method: 'mpesa',
      receipt_url: null,
      created_by: bob.user,
      created_at: recorded,
    };
    const ids: string[] = [];
    // The second pass sends the same row again and conflicts on the pair of store and client_ref.
    for (let i = 0; i < 2; i++) {
      const { data, error } = await alice.c
        .from('expenses')
        .upsert(row, { onConflict: 'store_id,client_ref' })
        .select('id,created_at,created_by,user_id,amount')
        .single();
      assert.equal(error, null);
      ids.push(data!.id);
      // Compared as moments, because the server may write the same time in a different text form.
      assert.equal(Date.parse(data!.created_at), Date.parse(recorded));
      // The row was sent with Bob as creator, yet Alice comes back: the value is taken from the
      // caller, not from the payload.
      assert.equal(data!.created_by, alice.user);
      assert.equal(data!.user_id, alice.user);
      assert.equal(data!.amount, 12500.5);
    }
    assert.equal(ids[0], ids[1]);
    const { data } = await alice.c.from('expenses').select('id').eq('client_ref', clientRef);
    assert.equal(data?.length, 1);
  });

  it('refuses rows the phone must never store', async () => {
    // Valid apart from what each case changes. The case's fields are spread last, so an amount of
    // 0 replaces the 10.
    const base = { store_id: alice.store, created_by: alice.user, amount: 10 };
    // The two category cases fail at different points: Bob's id is a real uuid that breaks the
    // reference, while a local id does not even parse as a uuid.
    const cases: [string, Record<string, unknown>, string][] = [
      ["another store's category", { category_id: bob.category }, '23503'],
      ['a category still named by its local id', { category_id: ref() }, '22P02'],
      ['an amount of 0', { amount: 0 }, '23514'],
      ['an unknown payment method', { payment_method: 'paypal' }, '23514'],
    ];
    for (const [label, fields, code] of cases) {
      const { error } = await alice.c
        .from('expenses')
        .insert({ ...base, client_ref: ref(), ...fields });
      assert.equal(error?.code, code, label);
    }
    const moved = await alice.c
      .from('expenses')
      .update({ store_id: bob.store })
      .eq('id', alice.expense);
    assert.ok(moved.error, 'store_id cannot change');
  });
});
