/*
 * Starts one server on the fixture migrations, fills it through its own REST API as two signed-in
 * users, and compares its answers with exact expected rows, statuses and error codes. Requests go
 * through supabase-js clients, or through a raw fetch helper where headers or query strings must
 * be set by hand. The suites share one database and the ids collected during seeding, so their
 * order matters: the reads expect exactly the seeded rows, and the later writes leave some of
 * theirs behind. One error case even relies on a row upserted by the write suite.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { signJwt } from '../src/jwt';
import { startServer, type RunningServer } from '../src/server';

/**
 * The server gets this same value as its jwtSecret, so tokens signed in this process pass its
 * signature check.
 */
const SECRET = 'rest-test-secret-rest-test-secret-0123456789';
/**
 * Fixed user ids, sent as the `sub` of each user's token. B doubles as a well-formed uuid that
 * matches no category in the foreign key case.
 */
const A = '00000000-0000-0000-0000-00000000000a';
const B = '00000000-0000-0000-0000-00000000000b';
const MIGRATIONS = path.resolve(__dirname, 'fixtures/rest-migrations');

/**
 * The extra claims are spread last, so a case can override a default: passing `exp` replaces the
 * one-hour lifetime, and passing `role` replaces `authenticated`. `exp` counts seconds, hence the
 * division of the millisecond clock by 1000.
 */
const tokenFor = (sub: string, extra: Record<string, unknown> = {}) =>
  signJwt(
    {
      sub,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + 3600,
      ...extra,
    },
    SECRET,
  );

/**
 * These four are assigned in `before`, so they may be used inside tests and hooks but not while
 * the suites are being declared.
 */
let server: RunningServer;
let a: SupabaseClient;
let b: SupabaseClient;
let anon: SupabaseClient;
// Node 20 has no WebSocket; realtime is unused here.
const noRealtime = { transport: class {} as never };
/**
 * Reads the server's address when called, so the server must already be running. Without a token
 * the accessToken option is left out entirely and requests go out with the anon key alone. Session
 * storage and refresh are off because each token is supplied ready-made.
 */
const client = (token?: string) =>
  createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: noRealtime,
    ...(token ? { accessToken: async () => token } : {}),
  });

/** Raw request, for what the client cannot express. */
async function raw(p: string, init: RequestInit & { token?: string } = {}) {
  // Copying into a Headers object accepts whatever form the caller used and makes the apikey
  // lookup below case-insensitive.
  const headers = new Headers(init.headers);
  // A caller's own apikey is kept; the anon key is just the default.
  if (!headers.has('apikey')) headers.set('apikey', server.anonKey);
  // This replaces any Authorization header the caller put in `headers`, so a different identity
  // has to come in through `token`. With none given, the request runs as user A.
  headers.set('Authorization', `Bearer ${init.token ?? tokenFor(A)}`);
  // `headers` comes after the spread so that the completed set wins over the caller's original
  // one.
  const res = await fetch(`${server.url}/rest/v1/${p}`, { ...init, headers });
  // The body is read as text first because an empty one would make JSON parsing throw; it becomes
  // null instead.
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

/**
 * Filled by `before`: fixed keys for shops, category and sales, and the product's name as key for
 * each seeded product, as in `ids.Soda` or `ids.Juice`.
 */
const ids: Record<string, string> = {};

// The inserts follow their references: shops first, then categories, products, and the rows that
// point at products and sales. Moving one above the row it refers to would send an undefined id.
before(async () => {
  // Port 0 lets the system pick a free port, which is why every request takes its address from
  // `server.url`.
  server = await startServer({ port: 0, jwtSecret: SECRET, migrationsDir: MIGRATIONS });
  a = client(tokenFor(A));
  b = client(tokenFor(B));
  anon = client();
  // Fails the seeding at the insert that went wrong, with its error shown, instead of letting
  // undefined ids surface later in unrelated tests. The query builder sends its request when it is
  // awaited here.
  const one = async <T>(p: PromiseLike<{ data: T | null; error: unknown }>) => {
    const { data, error } = await p;
    assert.equal(error, null);
    return data as T;
  };
  ids.shop = (
    await one<{ id: string }>(a.from('shops').insert({ name: 'Duka A' }).select().single())
  ).id;
  // Created with B's client so that a second user owns data; the transfer and the isolation cases
  // depend on it.
  ids.shopB = (
    await one<{ id: string }>(b.from('shops').insert({ name: 'Duka B' }).select().single())
  ).id;
  await one(a.from('shop_settings').insert({ shop_id: ids.shop, currency: 'TZS' }).select());
  ids.drinks = (
    await one<{ id: string }>(
      a.from('categories').insert({ shop_id: ids.shop, name: 'Drinks' }).select().single(),
    )
  ).id;
  // Each product carries an edge case: Soda a price needing 17 significant digits and a JSON
  // object, Juice a code containing a comma, Big Soap neither category nor code.
  const products = await one<{ id: string; name: string }[]>(
    a
      .from('products')
      .insert([
        {
          shop_id: ids.shop,
          category_id: ids.drinks,
          name: 'Soda',
          price: 33.333333333333336,
          code: 'S1',
          meta: { size: 'big' },
        },
        {
          shop_id: ids.shop,
          category_id: ids.drinks,
          name: 'Juice',
          price: 2500,
          code: 'J,1',
          meta: null,
        },
        {
          shop_id: ids.shop,
          category_id: null,
          name: 'Big Soap',
          price: 1200,
          code: null,
          meta: null,
        },
      ])
      .select('id,name'),
  );
  // Keyed by name, so this lookup doesn't depend on the order in which the inserted rows come
  // back.
  for (const p of products) ids[p.name] = p.id;
  // Soda alone gets a stock row, which makes Juice and Big Soap the examples of an empty to-many
  // embed.
  await one(
    a
      .from('stock')
      .insert([{ product_id: ids.Soda, qty: 5 }])
      .select(),
  );
  const tags = await one<{ id: string; label: string }[]>(
    a
      .from('tags')
      .insert([
        { shop_id: ids.shop, label: 'cold' },
        { shop_id: ids.shop, label: 'sweet' },
      ])
      .select(),
  );
  // Both tags go to Soda, giving the many-to-many cases two rows to sort and page through.
  await one(
    a
      .from('product_tags')
      .insert(tags.map((t) => ({ product_id: ids.Soda, tag_id: t.id })))
      .select(),
  );
  // The two sales differ in total, status, due date and day, so a total of 100 or 50 is enough to
  // tell which one an answer holds.
  const sales = await one<{ id: string }[]>(
    a
      .from('sales')
      .insert([
        {
          shop_id: ids.shop,
          total: 100,
          status: 'open',
          due: '2026-12-17',
          created_at: '2026-12-17T10:00:00.123Z',
        },
        {
          shop_id: ids.shop,
          total: 50,
          status: 'paid',
          due: null,
          created_at: '2026-12-18T08:00:00Z',
        },
      ])
      .select('id'),
  );
  // Here the returned order does matter: sale1 must be the one with total 100 and sale2 the one
  // with total 50.
  ids.sale1 = sales[0].id;
  ids.sale2 = sales[1].id;
  // The quantities 2, 1 and 5 are distinct, so a quantity identifies its row. Two rows share the
  // unit price 10 on purpose of the sort test, where the second key has to break that tie.
  await one(
    a
      .from('sale_items')
      .insert([
        { sale_id: ids.sale1, product_id: ids.Soda, quantity: 2, unit_price: 10 },
        { sale_id: ids.sale1, product_id: ids.Juice, quantity: 1, unit_price: 80 },
        { sale_id: ids.sale2, product_id: ids.Soda, quantity: 5, unit_price: 10 },
      ])
      .select(),
  );
  // A transfer refers to shops twice, through from_shop and to_shop. That makes a plain shops
  // embed ambiguous and lets the tests require a hint.
  await one(
    a.from('transfers').insert({ from_shop: ids.shop, to_shop: ids.shopB, amount: 7 }).select(),
  );
  // If A could see this row, A's unfiltered product reads would return four rows instead of three.
  await one(b.from('products').insert({ shop_id: ids.shopB, name: 'B only', price: 1 }).select());
});

// Returning the result of `close` lets the runner wait for the shutdown.
after(() => server.close());

/**
 * `run` is a function so that each query is built and sent in its own turn within the loop, next
 * to the assertions that name it.
 */
type Case = [
  name: string,
  run: () => PromiseLike<{ data: unknown; error: unknown; count?: number | null }>,
  expect: unknown,
];

// These tests count on exactly three products and two sales for user A, so they have to stay ahead
// of the suites that add rows.
describe('reads', () => {
  // Keeps the row order, so comparing the names also checks the sorting.
  const names = (rows: unknown) => (rows as { name: string }[]).map((r) => r.name);
  it('embeds: to-many as lists, to-one as objects, aliases, inner, nested, many-to-many', async () => {
    // Big Soap has no category, so its embed is null under a plain select and the row disappears
    // under `!inner`. It is also missing from the shop case, which reaches products through
    // categories: Drinks holds Soda with a stock row of 5 and Juice with an empty list. In the
    // alias case, the filter on quantity 2 empties the list of the 50 sale but keeps the sale
    // itself.
    const cases: Case[] = [
      [
        'nested to-many then to-one, keys in select order',
        () =>
          a
            .from('sales')
            .select('total,sale_items(quantity,products(name,categories(name)))')
            .eq('id', ids.sale2),
        [
          {
            total: 50,
            sale_items: [
              { quantity: 5, products: { name: 'Soda', categories: { name: 'Drinks' } } },
            ],
          },
        ],
      ],
      [
        'alias and a missing to-one is null',
        () => a.from('products').select('name,cat:categories(name)').order('name'),
        [
          { name: 'Big Soap', cat: null },
          { name: 'Juice', cat: { name: 'Drinks' } },
          { name: 'Soda', cat: { name: 'Drinks' } },
        ],
      ],
      [
        '!inner drops parents without a match',
        () => a.from('products').select('name,categories!inner(name)').order('name'),
        [
          { name: 'Juice', categories: { name: 'Drinks' } },
          { name: 'Soda', categories: { name: 'Drinks' } },
        ],
      ],
      [
        'empty to-many is [] and one-to-one is an object',
        () =>
          a
            .from('shops')
            .select('name,shop_settings(currency),stock:categories(products(stock(qty)))'),
        [
          {
            name: 'Duka A',
            shop_settings: { currency: 'TZS' },
            stock: [{ products: [{ stock: [{ qty: 5 }] }, { stock: [] }] }],
          },
        ],
      ],
      [
        'many-to-many through the junction',
        () =>
          a
            .from('products')
            .select('name,tags(label)')
            .eq('name', 'Soda')
            .order('label', { referencedTable: 'tags', ascending: false }),
        [{ name: 'Soda', tags: [{ label: 'sweet' }, { label: 'cold' }] }],
      ],
      [
        'filter on an embedded column trims the list; with !inner it drops the parent',
        () =>
          a.from('sales').select('total,sale_items!inner(quantity)').eq('sale_items.quantity', 2),
        [{ total: 100, sale_items: [{ quantity: 2 }] }],
      ],
      [
        'filter on an embedded column by alias, without inner',
        () =>
          a
            .from('sales')
            .select('total,lines:sale_items(quantity)')
            .eq('lines.quantity', 2)
            .order('total'),
        [
          { total: 50, lines: [] },
          { total: 100, lines: [{ quantity: 2 }] },
        ],
      ],
      [
        'embedded rows ordered and limited',
        () =>
          a
            .from('sales')
            .select('total,sale_items(quantity)')
            .eq('id', ids.sale1)
            .order('quantity', { referencedTable: 'sale_items', ascending: false })
            .limit(1, { referencedTable: 'sale_items' }),
        [{ total: 100, sale_items: [{ quantity: 2 }] }],
      ],
      [
        'hint picks one of two relationships',
        () => a.from('transfers').select('amount,from:shops!transfers_from_shop_fkey(name)'),
        [{ amount: 7, from: { name: 'Duka A' } }],
      ],
      [
        '* and an embed whose name is also a column: the embed wins',
        () => a.from('sale_items').select('quantity,product_id:products(name)').eq('quantity', 5),
        [{ quantity: 5, product_id: { name: 'Soda' } }],
      ],
    ];
    // The error is compared first, so a refused request shows its own message rather than a
    // mismatch against null data.
    for (const [name, run, expected] of cases) {
      const { data, error } = await run();
      assert.equal(error, null, name);
      assert.deepEqual(data, expected, name);
    }
  });

  it('filters', async () => {
    // The third element lists the expected names in order. For example, `price > 40` and `price <=
    // 2500` both apply, dropping Soda at 33.33 and keeping Juice at 2500 and Big Soap at 1200. The
    // timestamp case reads sales, which have no name, so its list stays empty and the loop
    // compares it separately.
    const cases: [string, () => PromiseLike<{ data: unknown; error: unknown }>, string[]][] = [
      ['eq', () => a.from('products').select('name').eq('code', 'S1'), ['Soda']],
      [
        'neq',
        () => a.from('products').select('name').neq('name', 'Soda').order('name'),
        ['Big Soap', 'Juice'],
      ],
      [
        'gt / lte on one column twice',
        () => a.from('products').select('name').gt('price', 40).lte('price', 2500).order('name'),
        ['Big Soap', 'Juice'],
      ],
      [
        'gte / lt',
        () => a.from('products').select('name').gte('price', 1200).lt('price', 2500),
        ['Big Soap'],
      ],
      [
        'like with * is case-sensitive',
        () => a.from('products').select('name').like('name', '*So*').order('name'),
        ['Big Soap', 'Soda'],
      ],
      ['like misses another case', () => a.from('products').select('name').like('name', 'so*'), []],
      [
        'ilike is case-insensitive',
        () => a.from('products').select('name').ilike('name', 'soda'),
        ['Soda'],
      ],
      [
        'in with a quoted value holding a comma',
        () => a.from('products').select('name').in('code', ['J,1', 'S1']).order('name'),
        ['Juice', 'Soda'],
      ],
      ['empty in matches nothing', () => a.from('products').select('name').in('code', []), []],
      ['is null', () => a.from('products').select('name').is('code', null), ['Big Soap']],
      [
        'not',
        () => a.from('products').select('name').not('code', 'is', null).order('name'),
        ['Juice', 'Soda'],
      ],
      [
        'or with a nested and',
        () =>
          a
            .from('products')
            .select('name')
            .or('name.eq.Juice,and(price.gt.30,price.lt.40)')
            .order('name'),
        ['Juice', 'Soda'],
      ],
      ['json path', () => a.from('products').select('name').eq('meta->>size', 'big'), ['Soda']],
      [
        'timestamps with a zone-less bound',
        () => a.from('sales').select('total').gte('created_at', '2026-12-18T00:00:00'),
        [],
      ],
    ];
    for (const [name, run, expected] of cases) {
      const { data, error } = await run();
      assert.equal(error, null, name);
      // The case is picked by its label, so renaming it would send rows without a name through
      // `names`. Of the two sales, the one created on 18 December at 08:00 lies after the bound of
      // midnight that day, which leaves the total 50.
      if (name.startsWith('timestamps')) assert.deepEqual(data, [{ total: 50 }], name);
      else assert.deepEqual(names(data), expected, name);
    }
    // `+` in a query string is a space.
    const r = await raw('products?select=name&name=eq.Big+Soap');
    assert.deepEqual(r.body, [{ name: 'Big Soap' }]);
  });

  it('orders by several keys, by a to-one embed, and keeps numbers and times exact', async () => {
    // Descending price puts 80 first; the two rows at 10 then fall back to ascending quantity, 2
    // before 5.
    const { data } = await a
      .from('sale_items')
      .select('quantity,unit_price')
      .order('unit_price', { ascending: false })
      .order('quantity');
    assert.deepEqual(data, [
      { quantity: 1, unit_price: 80 },
      { quantity: 2, unit_price: 10 },
      { quantity: 5, unit_price: 10 },
    ]);
    // Sorting by the parent's name in descending order puts both Soda items, 2 and 5, ahead of the
    // single Juice item, 1.
    const byEmbed = await raw(
      'sale_items?select=quantity,products(name)&order=products(name).desc,quantity.asc',
    );
    assert.deepEqual(
      byEmbed.body.map((r: { quantity: number }) => r.quantity),
      [2, 5, 1],
    );
    const soda = await a.from('products').select('price,"timestamp"').eq('name', 'Soda').single();
    // Strict equality on the full double: an answer rounded to fewer digits on its way through the
    // database or JSON would fail here.
    assert.equal(soda.data!.price, 33.333333333333336);
    const sale = await a
      .from('sales')
      .select('created_at,due,remaining')
      .eq('id', ids.sale1)
      .single();
    // `remaining` was never inserted; the database derives it, and for this sale it equals the
    // total. The timestamp keeps its milliseconds and comes back with a numeric offset in place of
    // Z, while `due` stays a plain date.
    assert.deepEqual(sale.data, {
      created_at: '2026-12-17T10:00:00.123+00:00',
      due: '2026-12-17',
      remaining: 100,
    });
  });

  it('limit, offset, Range and exact counts', async () => {
    // Both ends of the range are inclusive and start at zero, so (1, 1) is the second name, Juice.
    // The status is 206 because one row is returned out of a counted three.
    const page = await a
      .from('products')
      .select('name', { count: 'exact' })
      .order('name')
      .range(1, 1);
    assert.deepEqual([page.data, page.count, page.status], [[{ name: 'Juice' }], 3, 206]);
    // Skipping one row and taking two gives positions 1 to 2 of 3 in the header.
    const r = await raw('products?select=name&order=name&offset=1&limit=2', {
      headers: { Prefer: 'count=exact' },
    });
    assert.equal(r.headers.get('content-range'), '1-2/3');
    // No count is requested here, so the total is reported as `*` even though the range is known.
    const ranged = await raw('products?select=name&order=name', { headers: { Range: '0-0' } });
    assert.deepEqual(
      [ranged.body, ranged.headers.get('content-range')],
      [[{ name: 'Big Soap' }], '0-0/*'],
    );
    // An empty result has no first or last position, so the range part becomes `*` while the
    // counted total is 0. It is still a 200 and not an error.
    const none = await raw('products?select=name&name=eq.nothing', {
      headers: { Prefer: 'count=exact' },
    });
    assert.deepEqual([none.status, none.body, none.headers.get('content-range')], [200, [], '*/0']);
  });

  it('pages of rows with embeds: ordered and cut first, inner embeds filtering before the cut', async () => {
    // In descending order the names are Soda, Juice, Big Soap, so offset 1 with limit 2 yields the
    // last two. In the `!inner` case Big Soap sorts first but has no category; cutting to one row
    // before applying the embed would return an empty page instead of Juice. The tags sort as
    // cold, sweet, so offset 1 leaves sweet.
    const cases: [name: string, url: string, expect: unknown][] = [
      [
        'to-one and to-many embeds on a page, in order',
        'products?select=name,cat:categories(name),stock(qty)&order=name.desc&offset=1&limit=2',
        [
          { name: 'Juice', cat: { name: 'Drinks' }, stock: [] },
          { name: 'Big Soap', cat: null, stock: [] },
        ],
      ],
      [
        '!inner drops parents before the limit',
        'products?select=name,categories!inner(name)&order=name&limit=1',
        [{ name: 'Juice', categories: { name: 'Drinks' } }],
      ],
      [
        'ordered by a to-one embed',
        'sale_items?select=quantity,products(name)&order=products(name).desc,quantity.asc&limit=2',
        [
          { quantity: 2, products: { name: 'Soda' } },
          { quantity: 5, products: { name: 'Soda' } },
        ],
      ],
      [
        'a page of embedded rows in a page of parents',
        'sales?select=total,sale_items(quantity)&sale_items.order=quantity.desc&sale_items.limit=1&order=total.desc&limit=1',
        [{ total: 100, sale_items: [{ quantity: 2 }] }],
      ],
      [
        'a page through a junction',
        'products?select=name,tags(label)&name=eq.Soda&tags.order=label&tags.limit=1&tags.offset=1',
        [{ name: 'Soda', tags: [{ label: 'sweet' }] }],
      ],
    ];
    for (const [name, url, expected] of cases) {
      const r = await raw(url);
      // The pages are partial but no count was asked for, so the expected status is 200 and not
      // 206.
      assert.deepEqual([r.status, r.body], [200, expected], name);
    }
    // The total must count the three products, unaffected by the limit or by the embedded stock
    // rows.
    const counted = await raw('products?select=name,stock(qty)&order=name&limit=2', {
      headers: { Prefer: 'count=exact' },
    });
    assert.deepEqual([counted.body.length, counted.headers.get('content-range')], [2, '0-1/3']);
  });

  it('singular answers: one row, 406 PGRST116 for none or several, maybeSingle', async () => {
    const one = await a.from('products').select('name').eq('name', 'Soda').single();
    assert.deepEqual(one.data, { name: 'Soda' });
    // Each query is paired with the number of rows it matches, which the error details must
    // repeat. `as const` keeps the pairs typed as tuples, so the query and the number can be
    // destructured separately.
    for (const [q, n] of [
      [a.from('products').select('name').eq('name', 'nope'), 0],
      [a.from('products').select('name'), 3],
    ] as const) {
      const { error, status } = await q.single();
      assert.equal(status, 406);
      assert.equal(error?.code, 'PGRST116');
      assert.match(error!.details, new RegExp(`${n} rows`));
    }
    // With maybeSingle, no match is a valid answer: null data and no error, where single reports
    // PGRST116.
    const maybe = await a.from('products').select('name').eq('name', 'nope').maybeSingle();
    assert.deepEqual([maybe.data, maybe.error], [null, null]);
  });
});

// W1, W2 and the product named Up stay in the database after this suite. The duplicate key case in
// the errors suite needs the last of them.
describe('writes', () => {
  it('bulk insert with columns=: missing keys are NULL, unlisted columns take defaults', async () => {
    // W2 lacks `code`, but W1 names it, so it counts as a listed column and W2 stores NULL.
    // Neither row mentions `meta`, so both receive the column's default, an empty object.
    const { data, error } = await a
      .from('products')
      .insert([
        { shop_id: ids.shop, name: 'W1', price: 1, code: 'w' },
        { shop_id: ids.shop, name: 'W2', price: 2 },
      ])
      .select('name,code,meta,shop:shops(name)');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { name: 'W1', code: 'w', meta: {}, shop: { name: 'Duka A' } },
      { name: 'W2', code: null, meta: {}, shop: { name: 'Duka A' } },
    ]);
  });

  it('upserts on on_conflict and on the primary key, merge and ignore, twice', async () => {
    const row = { shop_id: ids.shop, client_ref: 'local_1', name: 'Up', price: 1 };
    // The first pass inserts the row; the second hits the same shop_id and client_ref and updates
    // the price from 1 to 2.
    for (const price of [1, 2]) {
      const r = await a
        .from('products')
        .upsert({ ...row, price }, { onConflict: 'shop_id,client_ref' })
        .select('name,price')
        .single();
      assert.deepEqual([r.error, r.data], [null, { name: 'Up', price }]);
    }
    // An ignored duplicate is not a written row, so the representation is empty.
    const ignored = await a
      .from('products')
      .upsert({ ...row, price: 9 }, { onConflict: 'shop_id,client_ref', ignoreDuplicates: true })
      .select();
    assert.deepEqual([ignored.error, ignored.data], [null, []]);
    // Confirms that there is still a single row and that the ignored price 9 did not replace 2.
    const all = await a.from('products').select('price').eq('client_ref', 'local_1');
    assert.deepEqual(all.data, [{ price: 2 }]);
    // No conflict target is named, so the primary key decides. The settings row for this shop
    // exists from the seeding and is changed from TZS to KES.
    const pk = await a
      .from('shop_settings')
      .upsert({ shop_id: ids.shop, currency: 'KES' })
      .select()
      .single();
    assert.deepEqual(pk.data, { shop_id: ids.shop, currency: 'KES' });
    // Puts the seeded currency back, so this test leaves the settings as it found them.
    await a.from('shop_settings').update({ currency: 'TZS' }).eq('shop_id', ids.shop);
  });

  it('PATCH and DELETE with filters, with and without representation', async () => {
    // Works on a category of its own, so the update and delete never touch Drinks, which the
    // seeded products refer to.
    const { data: made } = await a
      .from('categories')
      .insert({ shop_id: ids.shop, name: 'Tmp' })
      .select('id')
      .single();
    const upd = await a
      .from('categories')
      .update({ name: 'Tmp2' })
      .eq('id', made!.id)
      .select('name,shops(name)');
    assert.deepEqual([upd.status, upd.data], [200, [{ name: 'Tmp2', shops: { name: 'Duka A' } }]]);
    // Without a select the client asks for no rows back, so success is an empty 204 instead of the
    // 200 with data above.
    const minimal = await a.from('categories').update({ name: 'Tmp3' }).eq('id', made!.id);
    assert.deepEqual([minimal.status, minimal.error], [204, null]);
    const del = await a.from('categories').delete().eq('name', 'Tmp3').select('name');
    assert.deepEqual(del.data, [{ name: 'Tmp3' }]);
    // Reads again by id, since the deleted row returned above shows what matched and not that it
    // is gone.
    const gone = await a.from('categories').select('id').eq('id', made!.id);
    assert.deepEqual(gone.data, []);
  });

  it('a singular write that touches other than one row answers 406 and changes nothing', async () => {
    // The filter matches every product of the shop, so the singular check fails after the update
    // has touched several rows and the whole statement has to be undone.
    const r = await a
      .from('products')
      .update({ code: 'X' })
      .eq('shop_id', ids.shop)
      .select()
      .single();
    assert.deepEqual([r.status, r.error?.code], [406, 'PGRST116']);
    // Soda held S1 from the seeding; finding X here would mean that the refused update had been
    // kept.
    const soda = await a.from('products').select('code').eq('name', 'Soda').single();
    assert.equal(soda.data!.code, 'S1');
    const none = await a
      .from('products')
      .update({ code: 'X' })
      .eq('name', 'nope')
      .select()
      .maybeSingle();
    assert.deepEqual([none.error, none.data], [null, null]);
  });
});

describe('tx=rollback', () => {
  it('answers the written rows and keeps none, also when the singular check fails', async () => {
    // Posts two rows with the same name, so the plain request returns a list of two and the
    // singular Accept type is bound to fail. Selecting just the name keeps generated ids out of
    // the comparison.
    const post = (name: string, accept = 'application/json') =>
      raw('categories?select=name', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: accept,
          Prefer: 'tx=rollback,return=representation',
        },
        body: JSON.stringify([
          { shop_id: ids.shop, name },
          { shop_id: ids.shop, name },
        ]),
      });
    // The answer looks like a normal insert, 201 with both rows, although the transaction is
    // rolled back.
    const answered = await post('Undone');
    assert.deepEqual(
      [answered.status, answered.body],
      [201, [{ name: 'Undone' }, { name: 'Undone' }]],
    );
    const singular = await post('Undone too', 'application/vnd.pgrst.object+json');
    assert.deepEqual([singular.status, singular.body.code], [406, 'PGRST116']);
    // Looks for both names at once: one request ended in a requested rollback, the other in a
    // failed singular check, and neither may leave a row.
    const kept = await a.from('categories').select('id').in('name', ['Undone', 'Undone too']);
    assert.deepEqual([kept.error, kept.data], [null, []]);
  });
});

describe('rpc', () => {
  it('setof-table functions take select, embeds (seeing their own writes) and the singular header', async () => {
    // The embed must find the sale item that the function inserted during this same call. Reading
    // from a state taken before the call would give an empty list.
    const { data, error } = await a
      .rpc('make_sale', {
        p_shop_id: ids.shop,
        p_total: 20,
        p_items: [{ product_id: ids.Juice, quantity: 1, unit_price: 20 }],
      })
      .select('total,status,sale_items(quantity,products(name))')
      .single();
    assert.equal(error, null);
    assert.deepEqual(data, {
      total: 20,
      status: 'open',
      sale_items: [{ quantity: 1, products: { name: 'Juice' } }],
    });
  });

  it('scalars, defaults, table-returning functions, and their errors', async () => {
    // Leaving out `b` adds its default: 2 gives 3, while 2 and 5 give 7.
    assert.equal((await a.rpc('add_numbers', { a: 2 })).data, 3);
    assert.equal((await a.rpc('add_numbers', { a: 2, b: 5 })).data, 7);
    // Functions are matched by argument names, so an unknown `c` means that no function is found,
    // a 404 and not a bad request.
    const missing = await a.rpc('add_numbers', { c: 1 });
    assert.deepEqual([missing.status, missing.error?.code], [404, 'PGRST202']);
    // An exception raised inside the function keeps its own message, so callers can show it.
    const raised = await a.rpc('fail_with', { msg: 'Not enough stock' });
    assert.deepEqual(
      [raised.status, raised.error?.code, raised.error?.message],
      [400, 'P0001', 'Not enough stock'],
    );
    const refused = await anon.rpc('make_sale', { p_shop_id: ids.shop, p_total: 1 });
    assert.deepEqual([refused.status, refused.error?.code], [401, '42501']);
  });

  it('a singular call answering other than one row answers 406 and keeps nothing it wrote', async () => {
    // The totals 61 and 62 are used nowhere else, so the final query can find any sale that
    // survived.
    const sale = (total: number) => ({ p_shop_id: ids.shop, p_total: total });
    // The filter on total 0 applies to the rows the function returns, so the sale has already been
    // written when the result turns out empty and must be rolled back.
    const cases: [string, () => PromiseLike<{ status: number; error: { code: string } | null }>][] =
      [
        ['filtered to none', () => a.rpc('make_sale', sale(61)).eq('total', 0).single()],
        [
          'filtered to none, with an embed',
          () =>
            a
              .rpc('make_sale', sale(62))
              .select('total,sale_items(quantity)')
              .eq('total', 0)
              .single(),
        ],
      ];
    for (const [label, run] of cases) {
      const r = await run();
      assert.deepEqual([r.status, r.error?.code], [406, 'PGRST116'], label);
    }
    const kept = await a.from('sales').select('id').in('total', [61, 62]);
    assert.deepEqual(kept.data, []);
  });

  it('GET and HEAD run a function read-only: one that writes fails with 25006 and writes nothing', async () => {
    // After the label and the call come the expected status, error code and data. The HEAD case
    // expects no code because such an answer has no body to carry one; its 405 is the sole sign of
    // failure.
    const cases: [
      string,
      () => PromiseLike<{ status: number; data: unknown; error: { code: string } | null }>,
      number,
      string | null,
      unknown,
    ][] = [
      [
        'GET of a writing function',
        () => a.rpc('make_sale', { p_shop_id: ids.shop, p_total: 71 }, { get: true }),
        405,
        '25006',
        null,
      ],
      [
        'GET of a writing function, singular',
        () => a.rpc('make_sale', { p_shop_id: ids.shop, p_total: 72 }, { get: true }).single(),
        405,
        '25006',
        null,
      ],
      [
        'HEAD of a writing function',
        () => a.rpc('make_sale', { p_shop_id: ids.shop, p_total: 73 }, { head: true }),
        405,
        null,
        null,
      ],
      [
        'GET of a scalar function',
        () => a.rpc('add_numbers', { a: 2 }, { get: true }),
        200,
        null,
        3,
      ],
      [
        'GET of a row function',
        () => a.rpc('whoami', {}, { get: true }),
        200,
        null,
        [{ usr: 'authenticated', superuser: 'off' }],
      ],
    ];
    for (const [label, run, status, code, data] of cases) {
      const r = await run();
      // A successful call has no error at all, so its missing code is turned into null to match
      // the table.
      assert.deepEqual([r.status, r.error?.code ?? null], [status, code], label);
      if (status === 200) assert.deepEqual(r.data, data, label);
    }
    // Each writing call used its own total, 71 to 73, so a leftover row would show which of them
    // got through.
    const kept = await a.from('sales').select('id').in('total', [71, 72, 73]);
    assert.deepEqual(kept.data, []);
  });

  it('requests never run as a superuser', async () => {
    // The function reports the database role it runs under, so this checks the role really in
    // effect rather than the one claimed in the token.
    assert.deepEqual((await a.rpc('whoami')).data, [{ usr: 'authenticated', superuser: 'off' }]);
    assert.deepEqual((await anon.rpc('whoami')).data, [{ usr: 'anon', superuser: 'off' }]);
  });
});

describe('errors', () => {
  it('answers database and request errors with PostgREST codes and statuses', async () => {
    // Some cases lean on other data: the duplicate key needs the local_1 product left by the
    // upsert test, and the foreign key case uses a valid uuid that no category has, so it fails on
    // the reference and not on the format. The quoted column name must be refused while the
    // request is parsed, hence PGRST100 rather than a database code.
    const cases: [
      string,
      () => PromiseLike<{ error: { code: string } | null; status: number }>,
      number,
      string,
    ][] = [
      [
        'duplicate key',
        () =>
          a
            .from('products')
            .insert({ shop_id: ids.shop, client_ref: 'local_1', name: 'D', price: 1 }),
        409,
        '23505',
      ],
      [
        'foreign key',
        () => a.from('products').insert({ shop_id: ids.shop, category_id: B, name: 'F', price: 1 }),
        409,
        '23503',
      ],
      ['check', () => a.from('sales').insert({ shop_id: ids.shop, total: -1 }), 400, '23514'],
      ['not null', () => a.from('sales').insert({ shop_id: ids.shop }), 400, '23502'],
      ['not a uuid', () => a.from('products').select().eq('id', 'local_123'), 400, '22P02'],
      [
        'generated column',
        () => a.from('sales').update({ remaining: 1 }).eq('id', ids.sale1),
        400,
        '428C9',
      ],
      ['unknown column in payload', () => a.from('products').insert({ nope: 1 }), 400, 'PGRST204'],
      ['unknown column in select', () => a.from('products').select('nope'), 400, '42703'],
      ['unknown table', () => a.from('nope').select(), 404, 'PGRST205'],
      ['no relationship', () => a.from('products').select('name,transfers(*)'), 400, 'PGRST200'],
      ['ambiguous relationship', () => a.from('transfers').select('*,shops(*)'), 300, 'PGRST201'],
      [
        'filter on a resource not embedded',
        () => a.from('sales').select('total').eq('sale_items.quantity', 1),
        400,
        'PGRST108',
      ],
      [
        'malformed filter',
        () => a.from('products').select().filter('price', 'between', '1'),
        400,
        'PGRST100',
      ],
      [
        'injection in a column name',
        () => a.from('products').select('name').eq('name"; drop table shops; --', 'x'),
        400,
        'PGRST100',
      ],
    ];
    for (const [name, run, status, code] of cases) {
      const r = await run();
      assert.deepEqual([r.status, r.error?.code], [status, code], name);
    }
    // The shops table must still be there after the drop attempt, and A sees one shop in it, since
    // B's is hidden.
    assert.equal((await a.from('shops').select('id')).data?.length, 1);
  });

  it('checks the API key and the JWT', async () => {
    // Sent without any headers, so this is refused for the missing API key before a token could
    // matter.
    const res = await fetch(`${server.url}/rest/v1/products`);
    assert.equal(res.status, 401);
    // `raw` adds a valid API key, so each refusal here comes from the token alone: the wrong
    // secret, an expiry 10 seconds in the past, or a correctly signed token naming a role that is
    // not accepted.
    const cases: [string, string, string][] = [
      [
        'bad signature',
        signJwt({ sub: A, role: 'authenticated' }, 'another-secret-another-secret-xx'),
        'PGRST301',
      ],
      ['expired', tokenFor(A, { exp: Math.floor(Date.now() / 1000) - 10 }), 'PGRST303'],
      ['unknown role', tokenFor(A, { role: 'postgres' }), 'PGRST301'],
    ];
    for (const [name, token, code] of cases) {
      const r = await raw('products', { token });
      assert.deepEqual([r.status, r.body.code], [401, code], name);
    }
    // The context is shared by the running server, so the original check is kept for putting back
    // afterwards.
    const prior = server.ctx.isSessionLive;
    server.ctx.isSessionLive = async (id) => id !== 'ended';
    try {
      assert.equal(
        (await raw('products', { token: tokenFor(A, { session_id: 'ended' }) })).status,
        401,
      );
      assert.equal(
        (await raw('products', { token: tokenFor(A, { session_id: 'live' }) })).status,
        200,
      );
    } finally {
      // Runs even when an assertion above fails, so later tests don't inherit the replaced check.
      server.ctx.isSessionLive = prior;
    }
  });

  it('refuses oversized bodies and answers CORS preflights', async () => {
    // The name alone is 11 × 1,048,576 = 11,534,336 characters, enough to exceed the body limit.
    const big = JSON.stringify({ shop_id: ids.shop, name: 'x'.repeat(11 * 1024 * 1024), price: 1 });
    // The server may drop the connection while the body is still being sent, in which case fetch
    // rejects instead of returning a response. That counts as a refusal too, so the status is
    // checked just when an answer arrived.
    const r = await fetch(`${server.url}/rest/v1/products`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: big,
    }).catch(() => null);
    if (r) assert.equal(r.status, 413);
    // Browsers send preflights without the API key, so this one has none and must still succeed.
    const pre = await fetch(`${server.url}/rest/v1/products`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey,prefer,x-client-info',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-headers')!, /prefer/);
    // Browser code can read Content-Range, and with it the row count, only if the header is
    // exposed.
    assert.match(pre.headers.get('access-control-expose-headers')!, /Content-Range/i);
  });
});

describe('row-level security', () => {
  it("keeps each user's rows their own, and anonymous callers out", async () => {
    // Hidden rows behave as if they didn't exist: reading, updating or deleting them gives an
    // empty list and no error. Inserting a row the policies forbid is an error, 42501. The
    // transfer goes to B's shop, yet B's read of transfers is expected to be empty.
    const cases: [
      string,
      () => PromiseLike<{ data: unknown; error: { code: string } | null; status: number }>,
      unknown,
      string | null,
    ][] = [
      ['B reads A', () => b.from('products').select('name').eq('id', ids.Soda), [], null],
      [
        'B patches A',
        () => b.from('products').update({ name: 'hacked' }).eq('id', ids.Soda).select(),
        [],
        null,
      ],
      ['B deletes A', () => b.from('products').delete().eq('id', ids.Soda).select(), [], null],
      [
        'B inserts into A',
        () => b.from('products').insert({ shop_id: ids.shop, name: 'x', price: 1 }).select(),
        null,
        '42501',
      ],
      ['B embeds A through its own rows', () => b.from('transfers').select('*'), [], null],
      ['anon reads', () => anon.from('products').select('name'), [], null],
      ['anon inserts', () => anon.from('shops').insert({ name: 'x', owner_id: A }), null, '42501'],
    ];
    for (const [name, run, data, code] of cases) {
      const r = await run();
      assert.equal(r.error?.code ?? null, code, name);
      if (code === null) assert.deepEqual(r.data, data, name);
      // The same database code maps to two statuses: 401 for an anonymous caller, who could still
      // sign in, and 403 for a signed-in one. The choice follows the label, so anonymous cases
      // must keep names starting with `anon`.
      if (code === '42501') assert.equal(r.status, name.startsWith('anon') ? 401 : 403, name);
    }
    // An empty answer to B's update and delete doesn't prove that nothing happened, so A checks
    // that the product still exists under its old name.
    const soda = await a.from('products').select('name').eq('id', ids.Soda).single();
    assert.deepEqual(soda.data, { name: 'Soda' });
  });
});
