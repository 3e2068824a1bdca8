// Reading and rewriting a large shop's data (one 20 MB text) through the web
// key-value store over fake-indexeddb, each beside its floor in the same run:
// the same value put and got with IndexedDB's own calls (./idbFloor). Target
// on this machine: each under 50 ms per operation.
import { indexedDB } from 'fake-indexeddb';

import { createWebKeyValueStore } from '../src/platform/keyValueStore.web';
import { median, report } from './harness';
import { floorGet, floorPut, openFloorDb } from './idbFloor';

const TARGET_MS = 50;
const ROUNDS = 5;

function bigSalesText(bytes: number, variant: number): string {
  const sale = JSON.stringify({
    id: `sale-${variant}`,
    items: [{ productId: 'p-0001', name: 'Sukari 1kg', quantity: 2, price: 3500 }],
    total: 7000,
    createdAt: '2027-01-01T09:00:00.000Z',
    synced: false,
  });
  return `[${Array.from({ length: Math.ceil(bytes / (sale.length + 1)) }, () => sale).join(',')}]`;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export default async function keyValueStoreBench(): Promise<void> {
  const size = 20 * 1024 * 1024;
  const values = [bigSalesText(size, 0), bigSalesText(size, 1)];
  const dbName = `bench_kv_${Date.now()}`;
  const key = 'quilmarro_sales';

  const writer = createWebKeyValueStore({ indexedDB, dbName });
  await writer.setItem(key, values[0]); // warm-up: opens the database

  const floorDb = await openFloorDb(indexedDB, `${dbName}_floor`);
  await floorPut(floorDb, key, values[0]);
  const rewrite: number[] = [];
  const coldRead: number[] = [];
  const warmRead: number[] = [];
  const floorPuts: number[] = [];
  const floorGets: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const value = values[(round + 1) % 2];
    rewrite.push(await time(() => writer.setItem(key, value)));

    // A fresh instance has nothing cached: its first read goes to IndexedDB.
    const reader = createWebKeyValueStore({ indexedDB, dbName });
    await reader.getAllKeys(); // open the database outside the timing
    let read: string | null = null;
    coldRead.push(await time(async () => (read = await reader.getItem(key))));
    if (read !== value) throw new Error('keyValueStore bench: value read back differs');
    warmRead.push(await time(() => reader.getItem(key)));

    floorPuts.push(await time(() => floorPut(floorDb, key, value)));
    const fresh = await openFloorDb(indexedDB, `${dbName}_floor`);
    floorGets.push(await time(() => floorGet(fresh, key)));
    fresh.close();
  }

  console.log(`keyValueStore on the web over fake-indexeddb, median of ${ROUNDS}`);
  const rows: [string, number[], string, number[]][] = [
    ['rewrite 20 MB value', rewrite, 'one IndexedDB put of it', floorPuts],
    ['read 20 MB value (first, from IndexedDB)', coldRead, 'one IndexedDB get of it', floorGets],
  ];
  for (const [label, ms, floorLabel, floor] of rows) {
    report(label, median(ms), 'ms/op', { max: TARGET_MS });
    report(`  floor: ${floorLabel}`, median(floor), 'ms/op');
    report('  ratio to the floor', median(ms) / median(floor), 'x');
  }
  // A cached read answers from memory: nothing cheaper does the same work.
  report('read 20 MB value (cached)', median(warmRead), 'ms/op', { max: TARGET_MS });
  floorDb.close();
  await writer.clear();
}
