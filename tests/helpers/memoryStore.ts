/*
 * Backs the app's key-value interface with a Map and hands out the Map and the fault switch beside
 * the store, so a test can seed, inspect and break it midway.
 */
import type { KeyValueStore } from '@/platform/types';

/** A key-value store in memory; `faults.failWrites` makes every write throw "disk full". */
export function memoryStore(failWrites = false) {
  const values = new Map<string, string>();
  const faults = { failWrites };
  const store: KeyValueStore = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      // Read at each write and thrown before the Map changes, so a failed write keeps the old
      // value.
      if (faults.failWrites) throw new Error('disk full');
      values.set(key, value);
    },
    removeItem: async (key) => void values.delete(key),
    multiRemove: async (keys) => keys.forEach((key) => values.delete(key)),
    getAllKeys: async () => [...values.keys()],
    clear: async () => values.clear(),
  };
  return { store, values, faults };
}
