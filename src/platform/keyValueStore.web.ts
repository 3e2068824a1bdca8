import { IdbStore, pageIndexedDb } from './indexedDb';
import type { KeyValueStore } from './types';

// localStorage holds about 5 MB and blocks the page on every access, too
// little for a large shop's sales list. IndexedDB holds far more; values read
// or written once stay in memory, so later reads cost no database round trip.

const DEFAULT_DB_NAME = 'quilmarro_kv';
const STORE_NAME = 'kv';

export interface WebKeyValueStoreOptions {
  /** IndexedDB to use; `null` keeps everything in memory. Defaults to the page's. */
  indexedDB?: IDBFactory | null;
  dbName?: string;
}

export interface WebKeyValueStore extends KeyValueStore {
  /** Whether values reach IndexedDB (false: memory only, lost on reload). */
  isPersistent(): Promise<boolean>;
}

function assertText(key: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') {
    throw new TypeError(
      `keyValueStore.setItem("${key}"): value must be a string, got ${typeof value}`,
    );
  }
}

export function createWebKeyValueStore(options: WebKeyValueStoreOptions = {}): WebKeyValueStore {
  const factory = options.indexedDB === undefined ? pageIndexedDb() : options.indexedDB;
  const dbName = options.dbName ?? DEFAULT_DB_NAME;

  // Known values; null marks a key known to be absent.
  const cache = new Map<string, string | null>();
  // Bumped whenever the cache may disagree with the database (clear, failed
  // write), so reads that started before do not bring stale values back.
  let epoch = 0;

  let backend: Promise<IdbStore | null> | null = null;
  function idb(): Promise<IdbStore | null> {
    if (!backend) {
      backend = (async () => {
        if (!factory) {
          console.warn('IndexedDB unavailable, keeping local data in memory only');
          return null;
        }
        const store = new IdbStore(factory, dbName, STORE_NAME);
        try {
          await store.open();
          return store;
        } catch (error) {
          console.warn('IndexedDB unavailable, keeping local data in memory only:', error);
          return null;
        }
      })();
    }
    return backend;
  }

  async function write(keys: string[], work: (store: IDBObjectStore) => void): Promise<void> {
    const db = await idb();
    if (!db) return; // memory only: the cache is the store
    try {
      await db.run('readwrite', work);
    } catch (error) {
      for (const key of keys) cache.delete(key);
      epoch++;
      throw error;
    }
  }

  return {
    async getItem(key) {
      const known = cache.get(key);
      if (known !== undefined) return known;
      const db = await idb();
      if (!db) return cache.get(key) ?? null;
      const startedAt = epoch;
      const stored = await db.run<unknown>('readonly', (store) => store.get(key));
      const value = typeof stored === 'string' ? stored : null;
      // A write or removal made while the read ran is newer than what it found.
      if (cache.has(key)) return cache.get(key) ?? null;
      if (epoch === startedAt) cache.set(key, value);
      return value;
    },

    async setItem(key, value) {
      assertText(key, value);
      cache.set(key, value);
      await write([key], (store) => {
        store.put(value, key);
      });
    },

    async removeItem(key) {
      cache.set(key, null);
      await write([key], (store) => {
        store.delete(key);
      });
    },

    async multiRemove(keys) {
      if (keys.length === 0) return;
      for (const key of keys) cache.set(key, null);
      await write(keys, (store) => {
        for (const key of keys) store.delete(key);
      });
    },

    async getAllKeys() {
      const db = await idb();
      if (!db) {
        return [...cache].filter(([, value]) => value !== null).map(([key]) => key);
      }
      const keys = await db.run('readonly', (store) => store.getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    },

    async clear() {
      const db = await idb();
      cache.clear();
      epoch++;
      if (db) await db.run('readwrite', (store) => store.clear());
    },

    async isPersistent() {
      return (await idb()) !== null;
    },
  };
}

export const keyValueStore: KeyValueStore = createWebKeyValueStore();

export default keyValueStore;
