// The offline store over the real (web) key-value store, with the device
// offline so that the pushes it starts skip without touching the backend.

import { supabase } from '@/lib/supabase';
import { addNetworkListener, fetchNetworkState } from '@/platform/network';
import { createWebKeyValueStore } from '@/platform/keyValueStore.web';
import { OfflineStorageService } from '@/services/offlineStorage';
import type { NewProduct, SaleItem } from '@/services/offlineStorage';
import { onUnreadableList, type UnreadableList } from '@/services/offline/listStore';
import { StoreUtils } from '@/lib/storeUtils';

import { expectConsoleError } from '../helpers/consoleErrors';
import { setDeviceOnline } from '../helpers/network';

// The network listeners the stores started (auto-sync keeps one for the app's
// life), removed after each test: the device going back online must not start
// a push that outlives the test file.
const listening: (() => void)[] = [];
/**
 * Stands in for addNetworkListener in the stores under test. It passes the call on and also
 * remembers the stop function for the clean-up after each test.
 */
function listen(listener: Parameters<typeof addNetworkListener>[0]): () => void {
  const stop = addNetworkListener(listener);
  listening.push(stop);
  return stop;
}

let seq = 0;
/**
 * Without an argument the store gets a fresh database. Passing the name of an earlier one opens
 * the same data in a new service, which is how the tests imitate a restart of the app.
 */
function makeStore(dbName = `store_test_${Date.now()}_${++seq}`) {
  const keyValueStore = createWebKeyValueStore({ dbName });
  const service = new OfflineStorageService({
    keyValueStore,
    network: { fetchNetworkState, addNetworkListener: listen },
    supabase,
    storeUtils: StoreUtils,
  });
  return { service, keyValueStore, dbName };
}

/**
 * Stock of 3 is already below the threshold of 5. Tests that need more stock override the
 * quantity.
 */
const flour: NewProduct = {
  name: 'Flour',
  category: 'Food',
  buy_price: 1000,
  sell_price: 1500,
  quantity: 3,
  lowStockThreshold: 5,
  description: '',
};
const line = (productId: string, quantity: number, price = 1500): SaleItem => ({
  productId,
  productName: 'Flour',
  quantity,
  price,
  total: quantity * price,
});

beforeEach(() => setDeviceOnline(false));
// The listeners are removed before the device goes back online, since that change is what would
// make them start a push. splice(0) empties the shared array while handing over its entries, so no
// stop function is called again after a later test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  for (const stop of listening.splice(0)) stop();
  setDeviceOnline(true);
});

describe('offline store', () => {
  it('keeps products and sales across instances and lowers stock, never below 0', async () => {
    const { service, dbName } = makeStore();
    const p = await service.addProduct({ ...flour, barcode: '123' });
    expect(p).toMatchObject({ ...flour, barcode: '123', synced: false });
    expect(p.id).toMatch(/^local_\d+_[0-9a-z]{1,9}$/);

    // The stock is 3 and the two lines ask for 5 and 1, so the quantity must end at 0 and not at
    // -3.
    const sale = await service.addSale({
      customerName: 'Walk-in Customer',
      items: [line(p.id, 5), line(p.id, 1)],
      total: 9000,
    });
    expect(sale).toMatchObject({ customerName: 'Walk-in Customer', total: 9000, synced: false });

    // A second service on the same database holds nothing in memory from the first, so what it
    // returns must have been written to the store.
    const again = makeStore(dbName).service;
    expect(await again.getSales()).toEqual([sale]);
    expect(await again.getProducts()).toEqual([
      expect.objectContaining({ id: p.id, quantity: 0, synced: false }),
    ]);
  });

  it('refuses a sale line that would raise stock or record negative revenue, storing nothing', async () => {
    const { service, keyValueStore } = makeStore();
    const p = await service.addProduct(flour);
    // The raw text is kept so that the check at the end can show that a refused sale did not
    // rewrite the products at all.
    const before = await keyValueStore.getItem('quilmarro_products');
    expectConsoleError('Error adding sale: Error: Invalid sale line 1 (Flour)');
    // Both the line and the total of -3000 are invalid. The message names the line, so lines are
    // checked before the total.
    await expect(
      service.addSale({ customerName: '', items: [line(p.id, -2)], total: -3000 }),
    ).rejects.toThrow(
      'Invalid sale line 1 (Flour): quantity must be a whole number of at least 1, got -2',
    );
    await expect(
      service.addSale({ customerName: '', items: [line(p.id, 1, -100)], total: 100 }),
    ).rejects.toThrow(/price must be a number of at least 0/);
    expect(await keyValueStore.getItem('quilmarro_sales')).toBeNull();
    expect(await keyValueStore.getItem('quilmarro_products')).toBe(before);
  });

  it('loses no write when operations on one list overlap', async () => {
    const { service, dbName } = makeStore();
    const p = await service.addProduct({ ...flour, quantity: 100 });
    // Each operation reads a whole list, changes it and writes it back. If two of them worked from
    // the same reading, the later write would erase the earlier one.
    await Promise.all([
      ...Array.from({ length: 20 }, () =>
        service.addSale({ customerName: '', items: [line(p.id, 1)], total: 1500 }),
      ),
      service.addProduct({ ...flour, name: 'Sugar' }),
      service.updateProduct(p.id, { name: 'Flour 2kg' }),
    ]);
    const fresh = makeStore(dbName).service;
    expect(await fresh.getSales()).toHaveLength(20);
    const products = await fresh.getProducts();
    // Twenty sales of one piece bring 100 down to 80, and the rename survives next to them,
    // although both change the same product record.
    expect(products.map((x) => [x.name, x.quantity])).toEqual([
      ['Flour 2kg', 80],
      ['Sugar', 3],
    ]);
  });

  it('soft-deletes: hidden from the list, kept as an unsynced change', async () => {
    const { service } = makeStore();
    const p = await service.addProduct(flour);
    expect(await service.hasUnsyncedChanges()).toBe(true);
    // The record has to stay in the store, because removing it outright would leave nothing to
    // tell the next push about the deletion.
    await service.deleteProduct(p.id);
    await service.addProduct({ ...flour, name: 'Rice' });
    expect((await service.getProducts()).map((x) => x.name)).toEqual(['Rice']);
    expect(await service.hasUnsyncedChanges()).toBe(true);
  });

  // Two kinds of damage: text that does not parse, and valid JSON that is not a list.
  it.each([
    ['quilmarro_products', '{not json'],
    ['quilmarro_sales', '{"not": "a list"}'],
  ])(
    'keeps an unreadable %s aside, goes on with a fresh list and tells the owner once',
    async (key, damaged) => {
      const { service, keyValueStore, dbName } = makeStore();
      await keyValueStore.setItem(key, damaged);
      expectConsoleError(`Stored list "${key}" is unreadable; keeping it aside:`);
      const told: UnreadableList[] = [];
      // The listener is registered for the module and not for one service, so it also hears the
      // stores created further down. It is stopped in the finally block so that a failing case
      // does not leave it behind for the next.
      const stop = onUnreadableList((found) => told.push(found));
      try {
        expect(await service.getProducts()).toEqual([]);
        expect(await service.getSales()).toEqual([]);
        // Nothing unsynced but the damaged text: it still counts.
        expect(await service.hasUnsyncedChanges()).toBe(true);
        const p = await service.addProduct(flour);
        await service.addSale({ customerName: '', items: [line(p.id, 1)], total: 1500 });
        expect(await service.getSales()).toHaveLength(1);
        await service.clearAllData();

        // The lists were read and written several times, yet there is one report. The first
        // reading moves the damaged text to the aside key, and later calls find a usable list.
        expect(told).toEqual([
          { key, asideKey: expect.stringMatching(new RegExp(`^${key}\\.unreadable\\.\\d+`)) },
        ]);
        // Clearing the data leaves the copy alone, and the copy keeps counting as an unsynced
        // change, since it may hold records that were never pushed.
        expect(await keyValueStore.getItem(told[0].asideKey)).toBe(damaged);
        expect(await service.hasUnsyncedChanges()).toBe(true);

        // A second damaged text, read by the next start, never overwrites the first copy.
        await keyValueStore.setItem(key, `${damaged} again`);
        // New services are needed to imitate the next start. Between them they read both lists, so
        // the damaged key is met in either case of the table and reported once more.
        expect(await makeStore(dbName).service.getProducts()).toEqual([]);
        expect(await makeStore(dbName).service.getSales()).toEqual([]);
        expect(told).toHaveLength(2);
        expect(told[1].asideKey).not.toBe(told[0].asideKey);
        expect(await keyValueStore.getItem(told[0].asideKey)).toBe(damaged);
        expect(await keyValueStore.getItem(told[1].asideKey)).toBe(`${damaged} again`);
      } finally {
        stop();
      }
    },
  );

  it('answers defaults when empty; the goal (0 included) survives clearing', async () => {
    const { service, keyValueStore } = makeStore();
    expect(await service.getGoal()).toBe(100000);
    expect(await service.getLastSyncTime()).toBeNull();
    expect((await service.getDashboardStats()).recentSales).toEqual([]);
    // Zero is a real goal. A fallback that tested for a falsy value would turn it back into the
    // default of 100000.
    await service.setGoal(0);
    expect(await keyValueStore.getItem('quilmarro_goal')).toBe('0');
    await service.addProduct(flour);
    await keyValueStore.setItem('quilmarro_last_sync', '2027-01-01T00:00:00.000Z');
    await service.clearAllData();
    expect(await service.getGoal()).toBe(0);
    expect(await service.getProducts()).toEqual([]);
    expect(await service.getLastSyncTime()).toBeNull();
    // Checks the whole set of keys, so a newly stored key that clearAllData does not remove makes
    // this fail.
    expect((await keyValueStore.getAllKeys()).sort()).toEqual(['quilmarro_goal']);
  });

  it('dashboard: today is the UTC day, at-threshold stock is low', async () => {
    // The clock is faked to choose the day, while the functions that run queued work stay real so
    // that awaited calls can still finish.
    jest.useFakeTimers({
      now: new Date('2027-03-09T22:30:00.000Z'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const { service } = makeStore();
    const p = await service.addProduct({ ...flour, quantity: 6 });
    await service.addSale({ customerName: '', items: [line(p.id, 1)], total: 1500 }); // 01:30 in Dar es Salaam
    jest.setSystemTime(new Date('2027-03-10T07:00:00.000Z')); // 10:00 the same morning
    await service.addSale({ customerName: '', items: [line(p.id, 2, 1000)], total: 2000 });
    const stats = await service.getDashboardStats();
    // The two sales fall on one morning in Dar es Salaam but on two UTC days, so today has just
    // the second one, worth 2000. Stock is 6 - 1 - 2 = 3, which is under the threshold of 5.
    expect(stats).toMatchObject({ products: 1, salesToday: 1, revenue: 2000, lowStock: 1 });
    // Best sellers are not limited to today: 1 piece from the first day and 2 from the second make
    // 3.
    expect(stats.topProducts).toEqual([{ name: 'Flour', sales: 3 }]);
  });

  // The store starts without a sync time, so a null afterwards shows that the failed push did not
  // write one.
  it('syncAll offline fails and keeps the last push time', async () => {
    const { service, keyValueStore } = makeStore();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(service.syncAll()).rejects.toThrow('Cannot sync while offline');
    expect(await keyValueStore.getItem('quilmarro_last_sync')).toBeNull();
  });

  it('auto-sync: one listener for every registration, one full push 2000 ms after each connection', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { service } = makeStore();
    // The push is replaced by a stub, so the test covers when it is started and not what it does.
    const syncAll = jest.spyOn(service, 'syncAll').mockResolvedValue();
    const seen: string[] = [];
    // The first registration has no callback and the next two bring their own. Were each of them
    // to add a listener, the single connection below would start three pushes.
    await service.setupAutoSync();
    await service.setupAutoSync((c) => seen.push(`dashboard ${c}`));
    await service.setupAutoSync((c) => seen.push(`again ${c}`));
    await Promise.resolve();
    setDeviceOnline(true);
    // Stops one millisecond short of the delay and then crosses it, which pins the delay to
    // exactly 2000 ms.
    jest.advanceTimersByTime(1999);
    expect(syncAll).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(syncAll).toHaveBeenCalledTimes(1);
    // Each late callback first hears the current state, as a new listener would.
    expect(seen).toEqual(['dashboard false', 'again false', 'dashboard true', 'again true']);
  });
});
