import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { KeyValueStore } from './types';

// expo-sqlite's store reads through its own SQLite build, so one value is not
// bound by Android's 2 MB cursor window (the limit that breaks AsyncStorage
// for a large shop's sales list).
const storage = new SQLiteStorage('quilmarro_kv');

function assertText(key: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') {
    throw new TypeError(
      `keyValueStore.setItem("${key}"): value must be a string, got ${typeof value}`,
    );
  }
}

export const keyValueStore: KeyValueStore = {
  getItem: (key) => storage.getItemAsync(key),
  setItem: async (key, value) => {
    assertText(key, value);
    await storage.setItemAsync(key, value);
  },
  removeItem: async (key) => {
    await storage.removeItemAsync(key);
  },
  multiRemove: (keys) => storage.multiRemove(keys),
  getAllKeys: () => storage.getAllKeysAsync(),
  clear: async () => {
    await storage.clearAsync();
  },
};

export default keyValueStore;
