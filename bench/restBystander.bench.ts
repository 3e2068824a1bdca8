/**
 * A bystander's trivial read while other clients send the largest requests
 * the stand-in takes (and some it refuses), with the project's migrations: a
 * shop's own store row, read again and again on its own connection, while
 * eight clients at a time keep sending one kind of large request. The stand-in
 * answers one request at a time, so every large request it accepts makes the
 * bystander wait: the body and row caps bound each one, and large requests
 * take turns, so the read waits for one of them at most. Floor: the same read
 * with nothing else running, measured in the same run.
 */
import { BODY_LIMIT } from '../backend/src/server';
import { median, report } from './harness';
import { newShop, restCaller, seedCatalogue, startStandinThread, type RestCall } from './standin';

const ATTACKERS = 8;
const REQUESTS_PER_ATTACKER = 2;

/** Milliseconds of each of `fn`'s runs, one after another, until `done` is settled. */
async function latencies(fn: () => Promise<unknown>, done: Promise<unknown>): Promise<number[]> {
  let over = false;
  void done.finally(() => (over = true));
  const out: number[] = [];
  while (!over) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

export default async function restBystanderBench(): Promise<void> {
  const standin = await startStandinThread();
  // Each client on its own sockets, as separate phones would be.
  const bystanderCall = restCaller(standin);
  const attackerCall: RestCall = restCaller(standin);
  try {
    const bystander = await newShop(standin, 'bystander');
    const attacker = await newShop(standin, 'attacker');
    const ids = await seedCatalogue(attackerCall, attacker, 2000);
    const read = () => bystanderCall('GET', 'stores?select=id', bystander.token);
    let seq = 0;
    const products = (n: number, description = '') =>
      Array.from({ length: n }, () => ({
        store_id: attacker.storeId,
        name: `Bulk ${++seq}`,
        unit_price: 1000,
        cost_price: 700,
        description,
        client_ref: `local_1798761600000_b${seq.toString(36)}`,
      }));
    // As many sale lines as fit the body limit.
    const sale = () => ({
      p_store_id: attacker.storeId,
      p_client_ref: `local_1798761600000_big${++seq}`,
      p_total_amount: 1,
      p_created_at: new Date().toISOString(),
      p_items: Array.from({ length: Math.floor(BODY_LIMIT / 110) }, (_, i) => ({
        product_id: ids[i % ids.length],
        quantity: 1,
        unit_price: 1,
        total_price: 1,
      })),
    });
    const kinds: [string, () => unknown, string][] = [
      ['an insert of 1,000 rows (the row cap)', () => products(1000), 'products'],
      [
        'an insert of 1,000 rows near the body limit',
        () => products(1000, 'd'.repeat(Math.floor(BODY_LIMIT / 1000) - 200)),
        'products',
      ],
      ['an insert of 1,001 rows (refused)', () => products(1001), 'products'],
      ['a body past the limit (refused)', () => products(1, 'd'.repeat(BODY_LIMIT)), 'products'],
      ['a cash sale with as many lines as fit the limit', sale, 'rpc/record_cash_sale'],
    ];

    for (let i = 0; i < 100; i++) await read();
    const alone = await latencies(read, new Promise((r) => setTimeout(r, 1000)));
    console.log(
      `trivial read of a bystander, ${ATTACKERS} clients sending ${REQUESTS_PER_ATTACKER} large requests each; floor: the read alone, median ${median(alone).toFixed(2)} ms, worst ${Math.max(...alone).toFixed(1)} ms`,
    );
    for (const [label, body, path] of kinds) {
      const outcomes = new Map<string, number>();
      const attack = Promise.all(
        Array.from({ length: ATTACKERS }, async () => {
          for (let i = 0; i < REQUESTS_PER_ATTACKER; i++) {
            const status = await attackerCall('POST', path, attacker.token, body()).then(
              () => 'accepted',
              (e: Error) => /: (\d{3}) /.exec(e.message)?.[1] ?? e.message,
            );
            outcomes.set(status, (outcomes.get(status) ?? 0) + 1);
          }
        }),
      );
      const during = await latencies(read, attack);
      const answered = [...outcomes].map(([k, n]) => `${n} ${k}`).join(', ');
      report(`worst read during ${label} (${answered})`, Math.max(...during), 'ms', {
        max: 1000,
      });
    }
  } finally {
    await standin.close();
  }
}

if (require.main === module) void restBystanderBench();
