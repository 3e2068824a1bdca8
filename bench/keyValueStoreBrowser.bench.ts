// A large shop's data (one 20 MB text) through the web key-value store in
// headless Chromium, over the browser's own IndexedDB: rewriting it, reading
// it from a fresh store instance (from IndexedDB) and from the cache.
// Target: working; ideally each under 50 ms per operation.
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
  length: number;
}

export default async function keyValueStoreBrowserBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install one or set CHROMIUM_PATH)');
  const served = await serveModule({ kv: '@/platform/keyValueStore' });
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
          length: 0,
        };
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
        }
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
    // time is IndexedDB's own (a bare IndexedDB write of the same text takes as long).
    report('rewrite 20 MB value', median(timings.rewrite), 'ms/op');
    report('read 20 MB value (fresh store, from IndexedDB)', median(timings.coldRead), 'ms/op');
    report('read 20 MB value (cached)', median(timings.warmRead), 'ms/op');
  } finally {
    await browser.close();
    await served.close();
  }
}
