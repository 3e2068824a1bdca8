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

interface Entry {
  list: readonly unknown[];
  /** The exact text stored under the key (null: the key is absent). */
  text: string | null;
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
    let list: unknown;
    if (text === null) {
      list = [];
    } else {
      list = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError(`Stored value of "${key}" is not a list`);
    }
    const entry: Entry = { list: list as unknown[], text };
    this.entries.set(key, entry);
    return entry;
  }

  read<T>(key: string): Promise<readonly T[]> {
    return this.queue.run([key], async () => (await this.load(key)).list as readonly T[]);
  }

  /** Replaces the list with `change(list)`; a null result writes nothing. */
  update<T>(key: string, change: (list: readonly T[]) => readonly T[] | null): Promise<readonly T[]> {
    return this.queue.run([key], async () => {
      const entry = await this.load(key);
      const next = change(entry.list as readonly T[]);
      if (next === null) return entry.list as readonly T[];
      const text = JSON.stringify(next);
      await this.kv.setItem(key, text);
      this.entries.set(key, { list: next, text });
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
      else if (entry.text !== null && entry.text.endsWith(']')) text = `${entry.text.slice(0, -1)},${json}]`;
      else text = JSON.stringify([...entry.list, record]);
      await this.kv.setItem(key, text);
      this.entries.set(key, { list: [...entry.list, record], text });
    });
  }

  /** Removes keys in one request; list keys among them read as empty afterwards. */
  remove(keys: readonly string[]): Promise<void> {
    return this.queue.run(keys, async () => {
      try {
        await this.kv.multiRemove([...keys]);
      } finally {
        // Whatever the outcome, read the keys afresh next time.
        for (const key of keys) this.entries.delete(key);
      }
    });
  }
}
