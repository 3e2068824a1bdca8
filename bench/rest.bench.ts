import http from 'node:http';
import path from 'node:path';
import { Db } from '../backend/src/db';
import { signJwt } from '../backend/src/jwt';
import { startStandinThread } from './standin';

const SECRET = 'bench-secret-bench-secret-bench-secret!!';
/**
 * These become the `sub` claims of the two tokens. They must differ, or the alternating reads
 * would not switch claims.
 */
const OWNER = '00000000-0000-0000-0000-00000000b001';
const OTHER = '00000000-0000-0000-0000-00000000b002';

/** Requests per second of `fn`, with `concurrency` requests in flight on keep-alive sockets. */
async function rate(fn: () => Promise<void>, total: number, concurrency = 8): Promise<number> {
  // Shared by all the loops. No await separates the check from the decrement, so exactly `total`
  // calls are made: with 3,000 and 8 loops, `left` ends at -8 because each loop fails its last
  // check once.
  let left = total;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (left-- > 0) await fn();
    }),
  );
  // The difference is taken in whole nanoseconds before the conversion to seconds. 3,000 requests
  // in 1.5 s give 2,000 per second.
  const s = Number(process.hrtime.bigint() - start) / 1e9;
  return total / s;
}

const MIGRATIONS = path.resolve(__dirname, '../backend/tests/fixtures/rest-migrations');

/**
 * The floors of the read and the insert: the same statements run on a database of the same
 * schema under the same role and claims, one after another, with no request around them
 * (the stand-in runs one statement at a time, so concurrency would not help them).
 */
async function sqlFloors(): Promise<{ reads: number; inserts: number }> {
  const db = await Db.open({ migrationsDir: MIGRATIONS });
  try {
    // Same `sub` and role as the token of the main caller in `restBench`, so the row-level rules
    // see the same user.
    const claims = { sub: OWNER, role: 'authenticated' };
    const as = (sql: string, params: string[]) =>
      db.readAs<Record<string, unknown>>('authenticated', claims, sql, params);
    const writeAs = (sql: string, params: string[]) =>
      db.writeAs<Record<string, unknown>>('authenticated', claims, [[sql, params]]);
    const shop = (
      await writeAs(`insert into public.shops (name) values ($1) returning id`, ['Bench'])
    ).rows[0].id as string;
    const made = await writeAs(
      `insert into public.products (shop_id, name, price)
       select $1::uuid, 'P' || i, i from generate_series(0, 49) i returning id`,
      [shop],
    );
    // The eighth returned row, matching `products[7]` in the request version.
    const id = made.rows[7].id as string;
    const read = () =>
      as(
        `select coalesce(json_agg(json_build_object('id', id, 'name', name, 'price', price)), '[]')::text
         from public.products where id = $1`,
        [id],
      );
    let n = 0;
    const insert = () =>
      writeAs(`insert into public.sales (shop_id, total) values ($1, $2)`, [shop, String(n++)]);
    // Untimed runs to warm up, as many as `restBench` makes before its own reads.
    for (let i = 0; i < 200; i++) await read();
    const perSecond = async (fn: () => Promise<unknown>, total: number) => {
      const start = performance.now();
      for (let i = 0; i < total; i++) await fn();
      return (total * 1000) / (performance.now() - start);
    };
    // The properties are evaluated in order, so the inserts start only after the reads have
    // finished. The counts equal those of the request version.
    return { reads: await perSecond(read, 3000), inserts: await perSecond(insert, 2000) };
  } finally {
    await db.close();
  }
}

export default async function restBench(): Promise<void> {
  // In a worker thread, so the load generator does not share its event loop.
  const server = await startStandinThread({ jwtSecret: SECRET, migrationsDir: MIGRATIONS });
  // 16 sockets are more than the 8 requests `rate` keeps in flight, so none queues for a socket
  // and the figures show the server's pace.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  // `exp` is in seconds, hence the division. The token lasts an hour, which the whole run must fit
  // into, and it is signed with the secret given to the server.
  const token = signJwt(
    { sub: OWNER, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
    SECRET,
  );
  const other = signJwt(
    { sub: OTHER, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
    SECRET,
  );
  const headers = {
    apikey: server.anonKey,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
  };
  // `extra` is spread last, so it can replace a default header such as `Authorization`. The body
  // is read to its end even on an error status, which puts the server's message in the error and
  // frees the socket for reuse.
  const call = (method: string, p: string, body?: unknown, extra: Record<string, string> = {}) =>
    new Promise<string>((resolve, reject) => {
      const req = http.request(
        `${server.url}/rest/v1/${p}`,
        { method, agent, headers: { ...headers, ...extra } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () =>
            res.statusCode! < 300 ? resolve(text) : reject(new Error(`${res.statusCode} ${text}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  try {
    // Asks for the inserted rows in the answer. They come as an array even for a single row, hence
    // the destructuring below.
    const rep = { Prefer: 'return=representation' };
    const [shop] = JSON.parse(await call('POST', 'shops', { name: 'Bench' }, rep));
    const [cat] = JSON.parse(
      await call('POST', 'categories', { shop_id: shop.id, name: 'Drinks' }, rep),
    );
    const products = JSON.parse(
      await call(
        'POST',
        'products',
        Array.from({ length: 50 }, (_, i) => ({
          shop_id: shop.id,
          category_id: cat.id,
          name: `P${i}`,
          price: i,
        })),
        rep,
      ),
    );
    const [sale] = JSON.parse(await call('POST', 'sales', { shop_id: shop.id, total: 10 }, rep));
    await call(
      'POST',
      'sale_items',
      products.slice(0, 5).map((p: { id: string }) => ({
        sale_id: sale.id,
        product_id: p.id,
        quantity: 1,
        unit_price: 2,
      })),
    );
    const one = `products?select=id,name,price&id=eq.${products[7].id}`;
    const nested = `sales?select=id,total,sale_items(quantity,unit_price,products(name,price))&id=eq.${sale.id}`;

    for (let i = 0; i < 200; i++) await call('GET', one); // warm up
    const reads = await rate(() => call('GET', one).then(() => undefined), 3000);
    // Callers taking turns: each request switches role and claims (the other sees no rows).
    let turn = 0;
    // `turn` rises as each request is sent: turn 0 goes out as the owner, turn 1 as the other
    // caller, so 3,000 requests split into 1,500 each.
    const mixedReads = await rate(
      () =>
        call('GET', one, undefined, turn++ % 2 ? { Authorization: `Bearer ${other}` } : {}).then(
          () => undefined,
        ),
      3000,
    );
    const nestedReads = await rate(() => call('GET', nested).then(() => undefined), 2000);
    let n = 0;
    const inserts = await rate(
      () => call('POST', 'sales', { shop_id: shop.id, total: n++ }).then(() => undefined),
      2000,
    );
    // A trivial read while hostile requests keep coming: the widest select the
    // stand-in still answers, and the deep ones it refuses. (A legal read that
    // fans out holds the one connection until its statement timeout.)
    const chain = (depth: number) => {
      // Built from the inside out, with `categories` outermost because level 0 is wrapped last:
      // `chain(2)` gives `categories(products(id))`.
      let sel = 'id';
      for (let level = depth - 1; level >= 0; level--)
        sel = `${level % 2 ? 'products' : 'categories'}(${sel})`;
      return sel;
    };
    // The aliases c0 to c39 let the same table be embedded forty times in one select.
    const wide = Array.from({ length: 40 }, (_, i) => `c${i}:categories(id)`).join(',');
    // Each pass wraps the previous text, so the filter nests 300 levels deep; the first pass gives
    // `or(name.eq.P1,name.eq.P2)`.
    let tree = 'name.eq.P1';
    for (let i = 0; i < 300; i++) tree = `or(${tree},name.eq.P2)`;
    const hostile = [
      `products?select=id,${wide}`,
      `products?select=id,${chain(40)}`,
      `products?select=id&or=(${tree})`,
    ];
    const latency = async () => {
      const t = performance.now();
      await call('GET', one);
      return performance.now() - t;
    };
    const alone: number[] = [];
    for (let i = 0; i < 50; i++) alone.push(await latency());
    let busy = true;
    // One loop per heavy request, each sending its next as soon as the last is answered. Refusals
    // are swallowed, or the first one would end its loop and the load with it.
    const attackers = hostile.map(async (p) => {
      while (busy) await call('GET', p, undefined, { Connection: 'close' }).catch(() => undefined);
    });
    const underAttack: number[] = [];
    for (let i = 0; i < 50; i++) underAttack.push(await latency());
    busy = false;
    // `busy` is read only between requests, so the last ones are still running here. Waiting for
    // them keeps their load out of the SQL floors measured next.
    await Promise.all(attackers);
    const worst = (xs: number[]) => Math.max(...xs);

    const floor = await sqlFloors();
    console.log('rest (loopback, row-level security on):');
    console.log(`  single-row read       ${reads.toFixed(0)} req/s (target >= 2000)`);
    // Dividing the rates gives the time ratio: 10,000 statements against 2,500 requests per second
    // print as 4.00 x.
    console.log(
      `    floor: the same read as one SQL statement ${floor.reads.toFixed(0)} /s; a request costs ${(floor.reads / reads).toFixed(2)} x its time`,
    );
    console.log(
      `  same, callers alternate ${mixedReads.toFixed(0)} req/s (one of them sees no rows)`,
    );
    console.log(`  read, 2 embed levels  ${nestedReads.toFixed(0)} req/s`);
    console.log(`  insert                ${inserts.toFixed(0)} req/s (target >= 500)`);
    console.log(
      `    floor: the same insert as one SQL statement ${floor.inserts.toFixed(0)} /s; a request costs ${(floor.inserts / inserts).toFixed(2)} x its time`,
    );
    console.log(
      `  trivial read, hostile requests running: worst ${worst(underAttack).toFixed(1)} ms ` +
        `(alone: worst ${worst(alone).toFixed(1)} ms; target <= 1000 ms)`,
    );
  } finally {
    // Closes the idle keep-alive sockets before the server is shut down.
    agent.destroy();
    await server.close();
  }
}

// Runs only when started directly. bench/run.ts imports the module and calls the default export
// itself, so without this check the benchmark would run twice.
if (require.main === module) void restBench();
