/*
 * Starts a REST server, seeds one shop with just over a thousand products, and checks the bounds
 * on what it answers: rows per read, malformed requests, token expiry, body size and nesting,
 * upsert statuses and statement time. Ordinary calls go through the supabase-js client, odd ones
 * through fetch, which sends paths, headers and bytes as given. The suites share that server and
 * its rows, so order counts: the row-cap suite expects the exact seeded total and has to run
 * before later suites insert products. The timeout suite opens its own server and databases.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Db } from '../src/db';
import { signJwt } from '../src/jwt';
import { startServer, type RunningServer } from '../src/server';

const SECRET = 'limits-test-secret-limits-test-secret-012345';
const A = '00000000-0000-0000-0000-00000000000a';
const MIGRATIONS = path.resolve(__dirname, 'fixtures/rest-migrations');
/**
 * Five more than the 1000-row cap, so an unpaged read is cut short and the page starting at offset
 * 1000 still holds 5 rows.
 */
const PRODUCTS = 1005;

/**
 * Signs with the key the server is started with, so a token refused further down is refused for
 * its claims and not for its signature.
 */
const tokenFor = (payload: Record<string, unknown>) => signJwt(payload, SECRET);
/**
 * `exp` counts seconds while Date.now() counts milliseconds, hence the division. One hour is meant
 * to outlast the whole run, as this token is made once and shared.
 */
const validToken = tokenFor({
  sub: A,
  role: 'authenticated',
  exp: Math.floor(Date.now() / 1000) + 3600,
});

let server: RunningServer;
let a: SupabaseClient;
let shop: string;

/**
 * Sends one REST request without the client, so a path such as `%FF` or a body of broken bytes
 * reaches the server unchanged. An empty answer becomes null, and an answer that is not JSON
 * throws here instead of reaching the assertions.
 */
async function raw(p: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  // Set after the caller's headers are copied, so a case can choose its Content-Type but cannot
  // displace the key. Another identity goes in through `init.token`.
  headers.set('apikey', server.anonKey);
  headers.set('Authorization', `Bearer ${init.token ?? validToken}`);
  const res = await fetch(`${server.url}/rest/v1/${p}`, { ...init, headers });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

before(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url` once
  // the server is up.
  server = await startServer({ port: 0, jwtSecret: SECRET, migrationsDir: MIGRATIONS });
  // No test opens a realtime channel, so an empty class takes the place of the WebSocket
  // constructor. Session storage and refresh are off because the token comes from the callback
  // below.
  a = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: class {} as never },
    accessToken: async () => validToken,
  });
  // Goes through the API with the signed token, so the shop is created as that caller. Its id is
  // needed by the seed insert and by the later body and upsert cases.
  const { data, error } = await a.from('shops').insert({ name: 'Duka' }).select('id').single();
  assert.equal(error, null);
  shop = data!.id;
  // Seeds as admin in one statement, since an API insert of more than 1000 rows is refused. Row 7
  // becomes name `P0007`, price 7, code `C7`; the zero padding makes order by name agree with
  // order by number.
  await server.db.admin((tx) =>
    tx.query(
      `insert into public.products (shop_id, name, price, code)
       select $1, 'P' || lpad(i::text, 4, '0'), i, 'C' || i from generate_series(1, ${PRODUCTS}) i`,
      [shop],
    ),
  );
});

after(() => server.close());

describe('row cap', () => {
  it('answers at most 1000 rows a read, however the read asks, and pages reach the rest', async () => {
    // Label, query, expected rows, expected status. The queries are wrapped in functions so that
    // each is built and sent in its turn inside the loop. Asking for an exact count turns the
    // status into 206, because 1000 of 1005 rows is a part of the whole.
    const cases: [
      string,
      () => PromiseLike<{ data: unknown[] | null; count?: number | null; status: number }>,
      number,
      number,
    ][] = [
      ['no limit', () => a.from('products').select('id'), 1000, 200],
      ['a larger limit', () => a.from('products').select('id').limit(5000), 1000, 200],
      [
        'with a count: partial content',
        () => a.from('products').select('id', { count: 'exact' }),
        1000,
        206,
      ],
      [
        'the second page',
        () => a.from('products').select('id').order('name').range(1000, 1999),
        PRODUCTS - 1000,
        200,
      ],
      ['a small page stays small', () => a.from('products').select('id').range(10, 19), 10, 200],
    ];
    for (const [label, run, rows, status] of cases) {
      const r = await run();
      assert.equal(r.data?.length, rows, label);
      assert.equal(r.status, status, label);
    }
    // The count covers the whole match and not the page: 1005, although the same answer carries at
    // most 1000 rows.
    const counted = await a.from('products').select('id', { count: 'exact' });
    assert.equal(counted.count, PRODUCTS);
  });
});

describe('bad input gets a 4xx, never a 5xx', () => {
  // Wraps a filter in `depth` logic operators, from the inside out. nest('or', 1) gives
  // `(or(name.eq.P0001,name.eq.P0002))`; the outer parentheses are the ones the `or=` parameter
  // itself takes.
  const nest = (op: string, depth: number) => {
    let tree = 'name.eq.P0001';
    for (let i = 0; i < depth; i++) tree = `${op}(${tree},name.eq.P0002)`;
    return `(${tree})`;
  };
  // products → categories → products → …, `depth` embeds deep.
  const embed = (depth: number) => {
    // Built from the innermost level outwards: embed(2) first makes `products(id)` at level 1,
    // then `categories(products(id))` at level 0. Level 0 has to be categories because the request
    // starts from products.
    let sel = 'id';
    for (let level = depth - 1; level >= 0; level--)
      sel = `${level % 2 ? 'products' : 'categories'}(${sel})`;
    return sel;
  };
  it('answers each malformed request with a clear client error', async () => {
    const json = { 'Content-Type': 'application/json' };
    // Label, path, request, status, error code. Both values are compared, since several causes
    // share a status: an unreadable path is told from others by PGRST125, an unaccepted media type
    // by PGRST107, an over-deep query by PGRST100.
    const cases: [string, string, RequestInit, number, string][] = [
      ['undecodable table path', '%FF', {}, 404, 'PGRST125'],
      [
        'undecodable function path',
        'rpc/%FF',
        { method: 'POST', body: '{}', headers: json },
        404,
        'PGRST125',
      ],
      [
        'a text body',
        'products',
        { method: 'POST', body: '{"name":"x"}', headers: { 'Content-Type': 'text/plain' } },
        415,
        'PGRST107',
      ],
      [
        'a form body on PATCH',
        'products?id=eq.x',
        {
          method: 'PATCH',
          body: 'a=1',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        },
        415,
        'PGRST107',
      ],
      [
        'a form body on a function',
        'rpc/add_numbers',
        {
          method: 'POST',
          body: 'a=1',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        },
        415,
        'PGRST107',
      ],
      ['a 300-level logic tree', `products?select=id&or=${nest('or', 300)}`, {}, 400, 'PGRST100'],
      ['an embed nested 40 levels', `products?select=${embed(40)}`, {}, 400, 'PGRST100'],
    ];
    for (const [label, p, init, status, code] of cases) {
      const r = await raw(p, init);
      assert.equal(r.status, status, label);
      assert.equal(r.body.code, code, label);
    }
  });

  it('still answers nested logic and embeds within the bounds, and every request after', async () => {
    // At any depth this tree matches the same two names, so 20 levels must still return exactly
    // P0001 and P0002. Ordering by name fixes their sequence for the comparison.
    const logic = await raw(`products?select=name&or=${nest('or', 20)}&order=name`);
    assert.equal(logic.status, 200);
    assert.deepEqual(logic.body, [{ name: 'P0001' }, { name: 'P0002' }]);
    // Eight embeds stay within the bound that 40 exceed. Only the outer row is counted, whatever
    // the embeds hold.
    const deep = await raw(`products?select=name,${embed(8)}&name=eq.P0001`);
    assert.equal(deep.status, 200);
    assert.equal(deep.body.length, 1);
    // A charset parameter after the media type must not make the body count as something other
    // than JSON.
    const json = await raw('rpc/add_numbers', {
      method: 'POST',
      body: '{"a":2}',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    assert.deepEqual([json.status, json.body], [200, 3]);
  });

  it('refuses signed tokens whose expiry is not a number, or whose payload is not an object', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The three non-numeric values would slip through under loose handling: the text of a future
    // time, for instance, passes once it is coerced to a number. A missing `exp` is a different
    // case from a null one and is accepted.
    const cases: [string, string, number][] = [
      ['string exp', tokenFor({ sub: A, role: 'authenticated', exp: 'never' }), 401],
      ['null exp', tokenFor({ sub: A, role: 'authenticated', exp: null }), 401],
      [
        'numeric text exp',
        tokenFor({ sub: A, role: 'authenticated', exp: String(now + 3600) }),
        401,
      ],
      ['past exp', tokenFor({ sub: A, role: 'authenticated', exp: now - 10 }), 401],
      [
        'no exp at all (as a hosted project allows)',
        tokenFor({ sub: A, role: 'authenticated' }),
        200,
      ],
      ['future exp', tokenFor({ sub: A, role: 'authenticated', exp: now + 3600 }), 200],
    ];
    for (const [label, token, status] of cases) {
      assert.equal((await raw('shops?select=id', { token })).status, status, label);
    }
  });
});

describe('request bodies', () => {
  // nested(3) gives `[[[]]]`: valid JSON whose depth is the argument and whose length is twice
  // that.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Counts rows by name without fetching them, so the answer can be trusted past the row cap. It
  // works because every case writes under a name of its own.
  const stored = async (name: string) =>
    (await a.from('products').select('id', { count: 'exact', head: true }).eq('name', name)).count;

  it('refuses a body past the size limit and an insert past the row cap, writing nothing', async () => {
    const rows = (n: number, name: string) =>
      Array.from({ length: n }, () => ({ shop_id: shop, name, price: 1 }));
    // Label, body, status, error code, rows kept. The 1,001 small rows stay far below 2 MiB, so
    // the row cap is what refuses them. 2 << 20 is 2,097,152 characters for `code` alone, so the
    // JSON around it goes over; 2,000,000 leaves 97,152 bytes for the rest of the row.
    const cases: [string, object | object[], number, string | null, number][] = [
      ['1,001 rows', rows(1001, 'cap over'), 413, 'PGRST413', 0],
      ['1,000 rows', rows(1000, 'cap at'), 201, null, 1000],
      [
        'one row past 2 MiB',
        { shop_id: shop, name: 'big', code: 'x'.repeat(2 << 20) },
        413,
        'PGRST413',
        0,
      ],
      [
        'one row of nearly 2 MiB',
        { shop_id: shop, name: 'large', code: 'x'.repeat(2_000_000) },
        201,
        null,
        1,
      ],
    ];
    for (const [label, body, status, code, kept] of cases) {
      const r = await a.from('products').insert(body);
      assert.deepEqual([r.status, r.error?.code ?? null], [status, code], label);
      const name = (Array.isArray(body) ? body[0] : body) as { name: string };
      // Counting after the answer shows that a refusal kept nothing and that an accepted insert
      // kept all its rows.
      assert.equal(await stored(name.name), kept, label);
    }
  });

  it('refuses bodies nested past the bound or not UTF-8 with 400, on tables and functions', async () => {
    const json = { 'Content-Type': 'application/json' };
    // Takes bytes as well as text, because fetch encodes a string as UTF-8 and so could not send
    // an invalid sequence.
    const insert = (text: string | Uint8Array): RequestInit => ({
      method: 'POST',
      headers: json,
      body: text as BodyInit,
    });
    // The name ends in two bytes that can't occur in UTF-8, while the JSON around them is well
    // formed. Only strict decoding notices them.
    const badUtf8 = Buffer.concat([
      Buffer.from(`{"shop_id":"${shop}","name":"bad `),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('","price":1}'),
    ]);
    // The nested bodies are small, about 100 kB at most, so depth and not size is what refuses
    // them. The last two cases send the backslash escapes themselves, which are plain ASCII in the
    // request; their codes are PostgreSQL SQLSTATEs and not the PGRST102 of an unreadable body.
    const cases: [string, string, RequestInit, string][] = [
      [
        '5,000 levels in a json column',
        'products',
        insert(`{"shop_id":"${shop}","name":"deep","meta":${nested(5000)}}`),
        'PGRST102',
      ],
      ['50,000 levels as the body', 'products', insert(nested(50_000)), 'PGRST102'],
      [
        '5,000 levels in a PATCH',
        'products?name=eq.P0001',
        { ...insert(`{"meta":${nested(5000)}}`), method: 'PATCH' },
        'PGRST102',
      ],
      [
        '5,000 levels in a function argument',
        'rpc/add_numbers',
        insert(`{"a":1,"b":${nested(5000)}}`),
        'PGRST102',
      ],
      ['invalid UTF-8 in a row', 'products', insert(badUtf8), 'PGRST102'],
      [
        'invalid UTF-8 in a function argument',
        'rpc/add_numbers',
        insert(Buffer.from([0x7b, 0x22, 0xc3, 0x22, 0x3a, 0x31, 0x7d])),
        'PGRST102',
      ],
      [
        'a NUL in a text',
        'products',
        insert(`{"shop_id":"${shop}","name":"nul \\u0000","price":1}`),
        '22P05',
      ],
      [
        'a lone surrogate in a text',
        'products',
        insert(`{"shop_id":"${shop}","name":"half \\ud800","price":1}`),
        '22P02',
      ],
    ];
    for (const [label, p, init, code] of cases) {
      const r = await raw(p, init);
      assert.deepEqual([r.status, r.body.code], [400, code], label);
    }
    // A lenient decoder would replace each bad byte with U+FFFD, so a row let through would carry
    // this second name.
    for (const name of ['deep', 'bad \ufffd\ufffd']) assert.equal(await stored(name), 0, name);
    // P0001 was the target of the refused PATCH, so its `meta` must still be the empty object.
    assert.deepEqual(
      (await a.from('products').select('meta').eq('name', 'P0001').single()).data?.meta,
      {},
    );
    // Within the bound, nesting is stored and read back whole.
    const within = JSON.parse(nested(60));
    // Sixty arrays inside `meta` inside the row make 62 levels in the body sent.
    const kept = await a
      .from('products')
      .insert({ shop_id: shop, name: 'nested', meta: { within } })
      .select('meta')
      .single();
    assert.deepEqual([kept.error, kept.data?.meta], [null, { within }]);
  });
});

describe('answers as the hosted API gives them', () => {
  it('answers 201 for an upsert that inserts and 200 for one that only updates', async () => {
    const row = (ref: string, price: number) => ({
      shop_id: shop,
      name: `U ${ref}`,
      price,
      client_ref: ref,
    });
    // Uses fetch directly so that the conflict columns and both Prefer settings are spelled out,
    // and resolves to the status alone.
    const upsert = (rows: object[], returning: 'minimal' | 'representation') =>
      fetch(`${server.url}/rest/v1/products?on_conflict=shop_id,client_ref`, {
        method: 'POST',
        headers: {
          apikey: server.anonKey,
          Authorization: `Bearer ${validToken}`,
          'Content-Type': 'application/json',
          Prefer: `resolution=merge-duplicates,return=${returning}`,
        },
        body: JSON.stringify(rows),
      }).then((r) => r.status);
    // The cases build on one another and can't be reordered: the first creates u1, the next two
    // only update it, and the last updates u1 while creating u2. One new row among the rows sent
    // is enough for 201.
    const cases: [string, object[], 'minimal' | 'representation', number][] = [
      ['new row', [row('u1', 1)], 'representation', 201],
      ['same row again', [row('u1', 2)], 'representation', 200],
      ['same row, minimal', [row('u1', 3)], 'minimal', 200],
      ['one new, one existing', [row('u1', 4), row('u2', 1)], 'minimal', 201],
    ];
    for (const [label, rows, returning, status] of cases)
      assert.equal(await upsert(rows, returning), status, label);
    const { data } = await a
      .from('products')
      .select('client_ref,price')
      .in('client_ref', ['u1', 'u2'])
      .order('client_ref');
    // Price 4 shows that the last merge reached u1, though that call asked for no rows back.
    assert.deepEqual(data, [
      { client_ref: 'u1', price: 4 },
      { client_ref: 'u2', price: 1 },
    ]);
    // The client's upsert is the same request.
    const again = await a
      .from('products')
      .upsert(row('u2', 9), { onConflict: 'shop_id,client_ref' })
      .select('price');
    // u2 exists by now, so the client's upsert only updates and answers 200.
    assert.deepEqual([again.status, again.data], [200, [{ price: 9 }]]);
  });

  it('fills the defaults of keys a bulk insert leaves out under missing=default, and nulls them otherwise', async () => {
    // The second row lacks `price` and `meta`, which the first one has, so the insert covers
    // columns for which that row has no value.
    const rows = [
      { shop_id: shop, name: 'D1', price: 5, meta: { a: 1 } },
      { shop_id: shop, name: 'D2' },
    ];
    const filled = await a
      .from('products')
      .insert(rows, { defaultToNull: false })
      .select('name,price,meta');
    assert.equal(filled.error, null);
    assert.deepEqual(filled.data, [
      { name: 'D1', price: 5, meta: { a: 1 } },
      { name: 'D2', price: 0, meta: {} },
    ]);
    // Without the preference a left-out key is null, and price is not null.
    const nulled = await a.from('products').insert(rows).select('name');
    // 23502 is a not-null violation: D2 now sends null for `price`.
    assert.equal(nulled.error?.code, '23502');
  });
});

describe('statement timeout', () => {
  it('stops a read whose embeds fan out once its timeout runs out, and answers the next one', async () => {
    // A server of its own keeps the 500 ms limit away from the other suites.
    const slow = await startServer({
      port: 0,
      jwtSecret: SECRET,
      migrationsDir: MIGRATIONS,
      statementTimeoutMs: 500,
    });
    try {
      const call = (p: string) =>
        fetch(`${slow.url}/rest/v1/${p}`, {
          headers: { apikey: slow.anonKey, Authorization: `Bearer ${validToken}` },
        });
      const owner = await fetch(`${slow.url}/rest/v1/shops`, {
        method: 'POST',
        headers: {
          apikey: slow.anonKey,
          Authorization: `Bearer ${validToken}`,
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
        },
        body: JSON.stringify({ name: 'Wide' }),
      });
      const [wide] = (await owner.json()) as { id: string }[];
      // Puts all 400 products into a single category, so each step from the category back to its
      // products multiplies the rows by 400.
      await slow.db.admin(async (tx) => {
        const { rows } = await tx.query<{ id: string }>(
          `insert into public.categories (shop_id, name) values ($1, 'All') returning id`,
          [wide.id],
        );
        await tx.query(
          `insert into public.products (shop_id, category_id, name) select $1, $2, 'W' || i from generate_series(1, 400) i`,
          [wide.id, rows[0].id],
        );
      });
      // 400 × 400 × 400 rows: far more than half a second of work.
      const fanOut = await call(
        'products?select=id,categories(products(categories(products(id))))',
      );
      // A cancelled statement answers 500 with SQLSTATE 57014, query_canceled.
      assert.equal(fanOut.status, 500);
      assert.equal(((await fanOut.json()) as { code: string }).code, '57014');
      // The cancelled read must leave the database usable for the request that follows.
      const next = await call('products?select=id&limit=1');
      assert.equal(next.status, 200);
    } finally {
      // Runs after a failed assertion too; a server left listening would keep the process alive.
      await slow.close();
    }
  });

  it('sets the hosted timeouts per role, and fails a read that overran its timeout', async () => {
    // Opened without a server: one with the default timeouts, one with 200 ms in their place.
    // Comparing them shows that the option replaces the per-role values.
    const db = await Db.open({ migrationsDir: MIGRATIONS });
    const short = await Db.open({ migrationsDir: MIGRATIONS, statementTimeoutMs: 200 });
    try {
      const setting = async (d: Db, role: 'anon' | 'authenticated') =>
        (
          await d.readAs<{ t: string }>(
            role,
            { role },
            `select current_setting('statement_timeout') as t`,
            [],
          )
        ).rows[0].t;
      assert.deepEqual(
        [
          await setting(db, 'anon'),
          await setting(db, 'authenticated'),
          await setting(short, 'anon'),
        ],
        ['3s', '8s', '200ms'],
      );
      // Sleeps 500 ms against a limit of 200 ms, so the read has to fail with the cancel code.
      await assert.rejects(short.readAs('anon', { role: 'anon' }, 'select pg_sleep(0.5)', []), {
        code: '57014',
      });
      assert.equal(
        (await short.readAs<{ x: number }>('anon', { role: 'anon' }, 'select 1 as x', [])).rows[0]
          .x,
        1,
      );
    } finally {
      await Promise.all([db.close(), short.close()]);
    }
  });
});
