// A large shop's data (one 20 MB text) through the web key-value store in
// headless Chromium, over the browser's own IndexedDB: rewriting it, reading
// it from a fresh store instance (from IndexedDB) and from the cache, each
// beside its floor in the same page: the same value put and got with
// IndexedDB's own calls (./idbFloor). Target: working; ideally each under
// 50 ms per operation.
import { chromium } from 'playwright-core';

import { serveModule } from '../e2e/browserBundle';
import { findChromium } from '../e2e/chromium';
import { median, report } from './harness';

const ROUNDS = 5;
const SIZE = 20 * 1024 * 1024;

interface Timings {
  rewrite: number[];
  coldRead: number[];
  warmRead: number[];
  floorPut: number[];
  floorGet: number[];
  length: number;
}

export default async function keyValueStoreBrowserBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install one or set CHROMIUM_PATH)');
  const served = await serveModule({ kv: '@/platform/keyValueStore', floor: 'bench/idbFloor.ts' });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => Boolean(window.__mod));
    const timings: Timings = await page.evaluate(
      async ({ size, rounds }) => {
        const { createWebKeyValueStore } = window.__mod.kv;
        const { floorGet, floorPut, openFloorDb } = window.__mod.floor;
        const sale = JSON.stringify({
          id: 'sale-0',
          items: [{ productId: 'p-0001', name: 'Sukari 1kg', quantity: 2, price: 3500 }],
          total: 7000,
          createdAt: '2027-01-01T09:00:00.000Z',
          synced: false,
        });
        const big = (variant: number) =>
          `[${Array.from({ length: Math.ceil(size / (sale.length + 1)) }, () =>
            sale.replace('sale-0', `sale-${variant}`),
          ).join(',')}]`;
        const values = [big(0), big(1)];
        const dbName = `bench_kv_${Date.now()}`;
        const key = 'quilmarro_sales';
        const time = async (run: () => Promise<unknown>) => {
          const start = performance.now();
          await run();
          return performance.now() - start;
        };

        const writer = createWebKeyValueStore({ dbName });
        await writer.setItem(key, values[0]); // warm-up: opens the database
        const out = {
          rewrite: [] as number[],
          coldRead: [] as number[],
          warmRead: [] as number[],
          floorPut: [] as number[],
          floorGet: [] as number[],
          length: 0,
        };
        const floorDb = await openFloorDb(indexedDB, `${dbName}_floor`);
        await floorPut(floorDb, key, values[0]);
        for (let round = 0; round < rounds; round++) {
          const value = values[(round + 1) % 2];
          out.rewrite.push(await time(() => writer.setItem(key, value)));

          // A fresh instance has nothing cached: its first read goes to IndexedDB.
          const reader = createWebKeyValueStore({ dbName });
          await reader.getAllKeys(); // open the database outside the timing
          let read: string | null = null;
          out.coldRead.push(await time(async () => (read = await reader.getItem(key))));
          if (read !== value) throw new Error('value read back differs');
          out.warmRead.push(await time(() => reader.getItem(key)));

          out.floorPut.push(await time(() => floorPut(floorDb, key, value)));
          const fresh = await openFloorDb(indexedDB, `${dbName}_floor`);
          out.floorGet.push(await time(() => floorGet(fresh, key)));
          fresh.close();
        }
        floorDb.close();
        out.length = values[0].length;
        await writer.clear();
        return out;
      },
      { size: SIZE, rounds: ROUNDS },
    );

    console.log(
      `keyValueStore in headless Chromium over IndexedDB, ${(timings.length / 1024 / 1024).toFixed(1)} M chars, median of ${ROUNDS}`,
    );
    // In the browser the figure to hold is that a 20 MB value works at all; the
    // time is IndexedDB's own, as its floor shows.
    const rows: [string, number[], string, number[]][] = [
      ['rewrite 20 MB value', timings.rewrite, 'one IndexedDB put of it', timings.floorPut],
      [
        'read 20 MB value (fresh store, from IndexedDB)',
        timings.coldRead,
        'one IndexedDB get of it',
        timings.floorGet,
      ],
    ];
    for (const [label, ms, floorLabel, floor] of rows) {
      report(label, median(ms), 'ms/op');
      report(`  floor: ${floorLabel}`, median(floor), 'ms/op');
      report('  ratio to the floor', median(ms) / median(floor), 'x');
    }
    report('read 20 MB value (cached)', median(timings.warmRead), 'ms/op');
  } finally {
    await browser.close();
    await served.close();
  }
}
