/**
 * The backend at a busy shop's scale, on the stand-in over loopback: one cash
 * sale through `rpc/record_cash_sale` in shops of 10, 2,000 and 10,000
 * products, and a 50-row page of the product list with its stock embedded
 * in the pull's order, read by 8 connections at once. Each figure is printed beside its floor, one stand-in
 * call measured in the same run the same way, so a regression in the sale or
 * in the stand-in itself shows.
 */
import { median, report } from './harness';
import {
  newShop,
  restCaller,
  seedCatalogue,
  startStandinThread,
  type RestCall,
  type Shop,
} from './standin';

const CATALOGUES = [10, 2_000, 10_000];
const ROUNDS = 5;
const SALES_PER_ROUND = 120;

async function msPerCall(fn: () => Promise<unknown>, n: number): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) await fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / n;
}

/** Requests per second of `fn` with `concurrency` requests in flight. */
async function rate(
  fn: () => Promise<unknown>,
  total: number,
  concurrency: number,
): Promise<number> {
  let left = total;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (left-- > 0) await fn();
    }),
  );
  return total / (Number(process.hrtime.bigint() - start) / 1e9);
}

let saleSeq = 0;

/** One cash sale of two of the shop's products, as the push sends it. */
function cashSale(call: RestCall, shop: Shop, ids: string[]) {
  const k = ++saleSeq;
  const a = ids[(k * 7) % ids.length];
  const b = ids[(k * 13 + 5) % ids.length];
  return call(
    'POST',
    'rpc/record_cash_sale',
    shop.token,
    {
      p_store_id: shop.storeId,
      p_client_ref: `local_${1798761600000 + k}_s${k.toString(36)}`,
      p_total_amount: 3500,
      p_created_at: new Date(Date.UTC(2027, 0, 1) + k * 1000).toISOString(),
      p_items: [
        { product_id: a, quantity: 2, unit_price: 1000, total_price: 2000 },
        { product_id: b, quantity: 1, unit_price: 1500, total_price: 1500 },
      ],
    },
    { Accept: 'application/vnd.pgrst.object+json' },
  );
}

export default async function backendScaleBench(): Promise<void> {
  const standin = await startStandinThread();
  const call = restCaller(standin);
  try {
    const shops: { n: number; shop: Shop; ids: string[] }[] = [];
    for (const n of CATALOGUES) {
      const shop = await newShop(standin, `catalogue${n}`);
      shops.push({ n, shop, ids: await seedCatalogue(call, shop, n) });
    }
    const floorCall = () => call('GET', 'stores?select=id', shops[0].shop.token);
    for (let i = 0; i < 50; i++) await floorCall();

    // Rounds taking turns over the shops, so a busy moment of the machine falls on all of them.
    const perShop = new Map<number, number[]>(CATALOGUES.map((n) => [n, []]));
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      floors.push(await msPerCall(floorCall, SALES_PER_ROUND));
      for (const { n, shop, ids } of shops) {
        if (round === 0) for (let i = 0; i < 20; i++) await cashSale(call, shop, ids);
        perShop.get(n)!.push(await msPerCall(() => cashSale(call, shop, ids), SALES_PER_ROUND));
      }
    }
    const floor = median(floors);
    console.log(
      `record_cash_sale, two lines, median of ${ROUNDS} rounds of ${SALES_PER_ROUND} sales; floor: one stand-in call (GET stores) ${floor.toFixed(3)} ms`,
    );
    const figures = CATALOGUES.map((n) => median(perShop.get(n)!));
    CATALOGUES.forEach((n, i) =>
      report(
        `record_cash_sale, ${n.toLocaleString('en-US')} products (${(figures[i] / floor).toFixed(1)}x the floor)`,
        figures[i],
        'ms/sale',
      ),
    );
    report('slowest over fastest of the three', Math.max(...figures) / Math.min(...figures), 'x', {
      max: 1.2,
    });

    // A page of the product list in the pull's order, in the 2,000-product shop.
    const { shop } = shops[1];
    const list = `products?select=*,inventory(quantity,min_stock_level)&store_id=eq.${shop.storeId}&order=created_at.asc,id.asc&limit=50`;
    const rows = JSON.parse(await call('GET', list, shop.token)) as { inventory: unknown[] }[];
    if (rows.length !== 50 || rows.some((r) => r.inventory.length !== 1))
      throw new Error('the list is not 50 products with their stock');
    const listCall = () => call('GET', list, shop.token);
    const floorByShop = () => call('GET', 'stores?select=id', shop.token);
    await rate(listCall, 200, 8);
    const listRates: number[] = [];
    const floorRates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      floorRates.push(await rate(floorByShop, 1500, 8));
      listRates.push(await rate(listCall, 1500, 8));
    }
    console.log(
      `50 products with their stock embedded, 8 connections; floor: one stand-in call (GET stores) ${median(floorRates).toFixed(0)} req/s`,
    );
    report(
      `product list (${((median(listRates) / median(floorRates)) * 100).toFixed(0)} % of the floor's rate)`,
      median(listRates),
      'req/s',
      { min: 600 },
    );
  } finally {
    await standin.close();
  }
}

if (require.main === module) void backendScaleBench();
