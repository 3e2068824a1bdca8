/*
 * Checks a text store that keeps a cache in front of IndexedDB and turns to memory when there is
 * no database. What one instance reads back may come from its own cache, so the tests open further
 * instances on the same database name to see what was really stored. The same cache is why reads
 * that overlap a write or a clear get a test of their own. A last test runs the store that the
 * shared module path resolves to.
 */
import { keyValueStore as defaultStore } from '@/platform/keyValueStore';
import { createWebKeyValueStore } from '@/platform/keyValueStore.web';

let dbSeq = 0;
const freshDbName = () => `kv_test_${++dbSeq}`;

describe('web key-value store over IndexedDB', () => {
  it('round-trips texts, reports missing keys as null and removes keys', async () => {
    const store = createWebKeyValueStore({ dbName: freshDbName() });
    expect(await store.isPersistent()).toBe(true);
    expect(await store.getItem('missing')).toBeNull();

    await store.setItem('theme_mode', 'dark');
    await store.setItem('greeting', 'Habari za asubuhi 👋🏾 — TSh 1,500');
    await store.setItem('empty', '');
    expect(await store.getItem('theme_mode')).toBe('dark');
    expect(await store.getItem('greeting')).toBe('Habari za asubuhi 👋🏾 — TSh 1,500');
    expect(await store.getItem('empty')).toBe('');

    await store.setItem('theme_mode', 'light');
    expect(await store.getItem('theme_mode')).toBe('light');

    await store.removeItem('theme_mode');
    // Removing a key that was not set is no error, and the same holds for not_there in multiRemove
    // below.
    await store.removeItem('never_set');
    expect(await store.getItem('theme_mode')).toBeNull();
    // The keys are sorted here because the store is not held to an order.
    expect((await store.getAllKeys()).sort()).toEqual(['empty', 'greeting']);
  });

  it('persists writes, removals and clearing for a later instance (not only in its cache)', async () => {
    const dbName = freshDbName();
    const first = createWebKeyValueStore({ dbName });
    await first.setItem('quilmarro_products', '[{"id":"p1"}]');
    await first.setItem('quilmarro_sales', '[]');
    await first.setItem('quilmarro_goal', '50000');
    await first.setItem('app_language', 'sw');
    await first.multiRemove(['quilmarro_products', 'quilmarro_sales', 'not_there']);

    // This instance starts with a cold cache, so its answers have to come from the database that
    // the first one wrote.
    const second = createWebKeyValueStore({ dbName });
    expect(await second.getItem('quilmarro_products')).toBeNull();
    expect(await second.getItem('quilmarro_sales')).toBeNull();
    expect(await second.getItem('quilmarro_goal')).toBe('50000');
    expect((await second.getAllKeys()).sort()).toEqual(['app_language', 'quilmarro_goal']);

    await second.clear();
    expect(await second.getAllKeys()).toEqual([]);
    expect(await second.getItem('quilmarro_goal')).toBeNull();
    // The nulls from the second instance could come from its emptied cache; a third one shows that
    // clear reached the database.
    const third = createWebKeyValueStore({ dbName });
    expect(await third.getItem('app_language')).toBeNull();
  });

  it('holds a 20 MB value', async () => {
    const dbName = freshDbName();
    const sale = JSON.stringify({
      id: 'sale-000001',
      items: [{ productId: 'p1', quantity: 2, price: 1500 }],
    });
    // The extra 1 counts the comma after each copy. With n copies of length s, the joined text has
    // n * (s + 1) - 1 characters and the brackets add 2, giving n * (s + 1) + 1. As n is rounded
    // up, that is at least 20 * 1024 * 1024 = 20,971,520.
    const big = `[${Array.from({ length: Math.ceil((20 * 1024 * 1024) / (sale.length + 1)) }, () => sale).join(',')}]`;
    expect(big.length).toBeGreaterThanOrEqual(20 * 1024 * 1024);

    await createWebKeyValueStore({ dbName }).setItem('quilmarro_sales', big);
    const read = await createWebKeyValueStore({ dbName }).getItem('quilmarro_sales');
    expect(read?.length).toBe(big.length);
    // Comparing first and asserting on the boolean keeps a failure from printing two 20 MB texts.
    expect(read === big).toBe(true);
  });

  it('does not let a read that started before a write or a clear bring the old value back', async () => {
    const dbName = freshDbName();
    await createWebKeyValueStore({ dbName }).setItem('k', 'old');

    const store = createWebKeyValueStore({ dbName });
    // The read is deliberately not awaited, so it is still under way when the write begins. If its
    // late result were put in the cache unchecked, the last getItem would answer 'old' although
    // 'new' had been stored.
    const pendingRead = store.getItem('k'); // cold: goes to IndexedDB
    await store.setItem('k', 'new');
    await pendingRead;
    expect(await store.getItem('k')).toBe('new');

    await createWebKeyValueStore({ dbName }).setItem('c', 'stale');
    // A new instance is needed here: one that had already cached the key would not have a database
    // read to overlap with clear.
    const clearing = createWebKeyValueStore({ dbName });
    const readBeforeClear = clearing.getItem('c');
    await clearing.clear();
    await readBeforeClear;
    expect(await clearing.getItem('c')).toBeNull();
  });

  it('refuses values that are not texts, leaving the stored one', async () => {
    const store = createWebKeyValueStore({ dbName: freshDbName() });
    await store.setItem('k', 'kept');
    // The casts get non-text values past the type checker, as untyped data could at run time. The
    // store has to check for itself and reject before it touches the cache or the database, or the
    // last read would not give 'kept'.
    await expect(store.setItem('k', { a: 1 } as unknown as string)).rejects.toThrow(TypeError);
    await expect(store.setItem('k', undefined as unknown as string)).rejects.toThrow(TypeError);
    expect(await store.getItem('k')).toBe('kept');
  });

  it('falls back to memory when IndexedDB is unavailable', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createWebKeyValueStore({ indexedDB: null });
    await store.setItem('a', '1');
    await store.setItem('b', '2');
    await store.multiRemove(['a']);
    expect(await store.getItem('a')).toBeNull();
    expect(await store.getItem('b')).toBe('2');
    expect(await store.getAllKeys()).toEqual(['b']);
    await store.clear();
    expect(await store.getAllKeys()).toEqual([]);
    expect(await store.isPersistent()).toBe(false);
    // One warning covers the whole run of calls on this instance; the fallback is not reported
    // again per operation.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('is what @/platform/keyValueStore serves in tests', async () => {
    await defaultStore.setItem('notification_preferences', '{"enabled":true}');
    expect(await defaultStore.getItem('notification_preferences')).toBe('{"enabled":true}');
    // The default store is shared by whatever imports it, so the key is taken out again.
    await defaultStore.removeItem('notification_preferences');
  });
});
