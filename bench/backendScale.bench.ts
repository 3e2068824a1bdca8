/**
 * The backend at a busy shop's scale, on the stand-in over loopback: one cash
 * sale through `rpc/record_cash_sale` in shops of 10, 2,000 and 10,000
 * products, and a 50-row page of the product list with its stock embedded
 * in the pull's order, read by 8 connections at once. Each figure is printed
 * beside its floor measured in the same run: for the sale, the same rows
 * inserted bare (the sale row read back as the app adopts it, then its
 * lines); for the list, one stand-in call.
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

/** The lines of sale `k`: two of the shop's products. */
function saleLines(ids: string[], k: number) {
  return [
    { product_id: ids[(k * 7) % ids.length], quantity: 2, unit_price: 1000, total_price: 2000 },
    {
      product_id: ids[(k * 13 + 5) % ids.length],
      quantity: 1,
      unit_price: 1500,
      total_price: 1500,
    },
  ];
}

const saleRef = (k: number) => `local_${1798761600000 + k}_s${k.toString(36)}`;
const saleTime = (k: number) => new Date(Date.UTC(2027, 0, 1) + k * 1000).toISOString();
const SINGLE = { Accept: 'application/vnd.pgrst.object+json' };

/** One cash sale of two of the shop's products, as the push sends it. */
function cashSale(call: RestCall, shop: Shop, ids: string[]) {
  const k = ++saleSeq;
  return call(
    'POST',
    'rpc/record_cash_sale',
    shop.token,
    {
      p_store_id: shop.storeId,
      p_client_ref: saleRef(k),
      p_total_amount: 3500,
      p_created_at: saleTime(k),
      p_items: saleLines(ids, k),
    },
    SINGLE,
  );
}

/** The floor: the same sale row and lines sent as two bare inserts. */
async function bareSale(call: RestCall, shop: Shop, ids: string[]) {
  const k = ++saleSeq;
  const sale = JSON.parse(
    await call(
      'POST',
      'transactions',
      shop.token,
      {
        store_id: shop.storeId,
        total_amount: 3500,
        created_at: saleTime(k),
        client_ref: saleRef(k),
      },
      { ...SINGLE, Prefer: 'return=representation' },
    ),
  ) as { id: string };
  await call(
    'POST',
    'transaction_items',
    shop.token,
    saleLines(ids, k).map((line) => ({ transaction_id: sale.id, ...line })),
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
    // Rounds taking turns over the shops, so a busy moment of the machine falls on all of them.
    const perShop = new Map<number, number[]>(CATALOGUES.map((n) => [n, []]));
    const floors = new Map<number, number[]>(CATALOGUES.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const { n, shop, ids } of shops) {
        if (round === 0) {
          for (let i = 0; i < 20; i++) await cashSale(call, shop, ids);
          for (let i = 0; i < 20; i++) await bareSale(call, shop, ids);
        }
        floors.get(n)!.push(await msPerCall(() => bareSale(call, shop, ids), SALES_PER_ROUND));
        perShop.get(n)!.push(await msPerCall(() => cashSale(call, shop, ids), SALES_PER_ROUND));
      }
    }
    console.log(
      `record_cash_sale, two lines, median of ${ROUNDS} rounds of ${SALES_PER_ROUND} sales; floor: the sale and its lines inserted bare`,
    );
    const figures = CATALOGUES.map((n) => median(perShop.get(n)!));
    CATALOGUES.forEach((n, i) => {
      const floor = median(floors.get(n)!);
      const label = `${n.toLocaleString('en-US')} products`;
      report(`bare insert of the sale and its lines, ${label} (floor)`, floor, 'ms/sale');
      report(`record_cash_sale, ${label}`, figures[i], 'ms/sale');
      report(`  ratio to the floor, ${label}`, figures[i] / floor, 'x', { max: 1.5 });
    });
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
