import type { KeyValueStore } from '@/platform/types';

/**
 * Runs tasks one at a time per key; a task over several keys waits for all of
 * them. Acquisition happens when the task is queued, so there is no lock order
 * to get wrong.
 */
export class KeyedQueue {
  private tails = new Map<string, Promise<void>>();

  run<R>(keys: readonly string[], task: () => Promise<R>): Promise<R> {
    const before = Promise.all(keys.map((key) => this.tails.get(key)));
    const result = before.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    for (const key of keys) this.tails.set(key, tail);
    void tail.then(() => {
      for (const key of keys) if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/**
 * The list stored under `key`: empty when there is none or the text is not a
 * list; a text that is not JSON throws, for the caller to log.
 */
export async function readStoredList<T>(store: KeyValueStore, key: string): Promise<T[]> {
  const text = await store.getItem(key);
  if (text == null) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}

// ---------------------------------------------------------------------------
// Unreadable stored lists
//
// A list whose stored text cannot be read is never overwritten or deleted:
// its text is first copied, unchanged, under a key of its own,
// "<list key>.unreadable.<ms>", and only then does the list start afresh, so
// the till goes on working. The copies count as unsynced (see
// `hasUnreadableLists`) and each one is announced once to the listeners of
// `onUnreadableList` (the app tells the owner), whichever list store found it.

/** Marks the keys that hold the unreadable text of a list. */
export const UNREADABLE_INFIX = '.unreadable.';

export interface UnreadableList {
  /** The list's own key, which now holds a fresh list. */
  key: string;
  /** The key under which the unreadable text is kept. */
  asideKey: string;
}

type UnreadableListener = (found: UnreadableList) => void;
const unreadableListeners = new Set<UnreadableListener>();
/** Found before anyone listened: handed to the first listener. */
const unannounced: UnreadableList[] = [];

/**
 * Hears of every stored list found unreadable (in any list store of the app),
 * once each. Finds made before the first listener came are delivered to it at
 * once. Returns the unsubscribe function.
 */
export function onUnreadableList(listener: UnreadableListener): () => void {
  unreadableListeners.add(listener);
  for (const found of unannounced.splice(0)) listener(found);
  return () => {
    unreadableListeners.delete(listener);
  };
}

function announceUnreadable(found: UnreadableList): void {
  if (unreadableListeners.size === 0) {
    unannounced.push(found);
    return;
  }
  for (const listener of unreadableListeners) {
    try {
      listener(found);
    } catch (error) {
      console.error('Error in unreadable list listener:', error);
    }
  }
}

/** Whether any of these lists has unreadable text kept aside. */
export async function hasUnreadableLists(
  kv: KeyValueStore,
  keys: readonly string[],
): Promise<boolean> {
  const all = await kv.getAllKeys();
  return all.some((stored) => keys.some((key) => stored.startsWith(key + UNREADABLE_INFIX)));
}

function parseList(key: string, text: string): unknown[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError(`Stored value of "${key}" is not a list`);
  return list;
}

// ---------------------------------------------------------------------------

interface Entry {
  list: readonly unknown[];
  /** The exact text stored under the key (null: the key is absent or starts afresh). */
  text: string | null;
}

/** The list operations of one `transact` task; they run inside its hold on the keys. */
export interface ListTransaction {
  read<T>(key: string): Promise<readonly T[]>;
  write<T>(key: string, list: readonly T[]): Promise<void>;
  /** Removes keys in one request; list keys among them read as empty afterwards. */
  remove(keys: readonly string[]): Promise<void>;
}

/**
 * JSON lists kept whole under their keys, each parsed once and then held in
 * memory (this store is the only writer of its keys). Every read-change-write
 * runs under the key's queue, and the memory copy changes only after the
 * stored text has. Records are treated as immutable: changes replace them.
 */
export class JsonListStore {
  private entries = new Map<string, Entry>();
  private queue = new KeyedQueue();

  constructor(private readonly kv: KeyValueStore) {}

  private async load(key: string): Promise<Entry> {
    const known = this.entries.get(key);
    if (known) return known;
    const text = await this.kv.getItem(key);
    let entry: Entry;
    if (text === null) {
      entry = { list: [], text: null };
    } else {
      try {
        entry = { list: parseList(key, text), text };
      } catch (error) {
        console.error(`Stored list "${key}" is unreadable; keeping it aside:`, error);
        const asideKey = await this.keepAside(key, text);
        announceUnreadable({ key, asideKey });
        entry = { list: [], text: null };
      }
    }
    this.entries.set(key, entry);
    return entry;
  }

  /** Copies the text under a key no other copy has; fails (and the list stays unread) if it cannot. */
  private async keepAside(key: string, text: string): Promise<string> {
    const base = `${key}${UNREADABLE_INFIX}${Date.now()}`;
    let asideKey = base;
    for (let n = 1; (await this.kv.getItem(asideKey)) !== null; n++) asideKey = `${base}_${n}`;
    await this.kv.setItem(asideKey, text);
    return asideKey;
  }

  private async write(key: string, list: readonly unknown[]): Promise<void> {
    const text = JSON.stringify(list);
    await this.kv.setItem(key, text);
    this.entries.set(key, { list, text });
  }

  private async removeKeys(keys: readonly string[]): Promise<void> {
    try {
      await this.kv.multiRemove([...keys]);
    } finally {
      // Whatever the outcome, read the keys afresh next time.
      for (const key of keys) this.entries.delete(key);
    }
  }

  read<T>(key: string): Promise<readonly T[]> {
    return this.queue.run([key], async () => (await this.load(key)).list as readonly T[]);
  }

  /** Replaces the list with `change(list)`; a null result writes nothing. */
  update<T>(
    key: string,
    change: (list: readonly T[]) => readonly T[] | null,
  ): Promise<readonly T[]> {
    return this.queue.run([key], async () => {
      const entry = await this.load(key);
      const next = change(entry.list as readonly T[]);
      if (next === null) return entry.list as readonly T[];
      await this.write(key, next);
      return next;
    });
  }

  /**
   * Appends one record. The new text is the stored text with the record's
   * JSON spliced in before its closing bracket, so the cost does not grow
   * with a full stringify of a long list.
   */
  append<T>(key: string, record: T): Promise<void> {
    return this.queue.run([key], async () => {
      const entry = await this.load(key);
      const json = JSON.stringify(record);
      let text: string;
      if (entry.list.length === 0) text = `[${json}]`;
      else if (entry.text !== null && entry.text.endsWith(']'))
        text = `${entry.text.slice(0, -1)},${json}]`;
      else text = JSON.stringify([...entry.list, record]);
      await this.kv.setItem(key, text);
      this.entries.set(key, { list: [...entry.list, record], text });
    });
  }

  /** Removes keys in one request; list keys among them read as empty afterwards. */
  remove(keys: readonly string[]): Promise<void> {
    return this.queue.run(keys, () => this.removeKeys(keys));
  }

  /** Runs `task` holding all `keys`: no other operation on them interleaves with it. */
  transact<R>(keys: readonly string[], task: (tx: ListTransaction) => Promise<R>): Promise<R> {
    const held = new Set(keys);
    const check = (key: string) => {
      if (!held.has(key)) throw new Error(`Key "${key}" is not held by this transaction`);
    };
    return this.queue.run(keys, () =>
      task({
        read: async <T>(key: string) => {
          check(key);
          return (await this.load(key)).list as readonly T[];
        },
        write: async <T>(key: string, list: readonly T[]) => {
          check(key);
          await this.write(key, list);
        },
        remove: async (removed) => {
          removed.forEach(check);
          await this.removeKeys(removed);
        },
      }),
    );
  }
}
