import { IdbStore, pageIndexedDb } from './indexedDb';
import type { SecureStore } from './types';

// The browser's best: values are encrypted with AES-GCM under a key the page
// generates as non-extractable, so script can use it but never read it out;
// the key object and the ciphertexts live in IndexedDB. Each value is bound
// to its own key name (additional data), so ciphertexts cannot be swapped
// between entries. Without IndexedDB or WebCrypto (e.g. a page served over
// plain http) secrets are kept in memory only rather than in clear storage.

const DEFAULT_DB_NAME = 'quilmarro_secure';
const STORE_NAME = 'secure';
// Numeric IndexedDB key: cannot collide with any (string) entry name.
const CRYPTO_KEY_ID = 0;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  /** IndexedDB to use; `null` keeps secrets in memory. Defaults to the page's. */
  indexedDB?: IDBFactory | null;
  subtle?: SubtleCrypto | null;
  dbName?: string;
}

function pageSubtle(): SubtleCrypto | undefined {
  return typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : undefined;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// Shape checks rather than instanceof: values read back from IndexedDB may
// come from another realm (workers, test environments).
function isSealed(record: unknown): record is SealedValue {
  if (typeof record !== 'object' || record === null) return false;
  const { iv, data } = record as SealedValue;
  return ArrayBuffer.isView(iv) && Object.prototype.toString.call(data) === '[object ArrayBuffer]';
}

function isAesKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as CryptoKey;
  return key.type === 'secret' && key.algorithm?.name === 'AES-GCM';
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const factory = options.indexedDB === undefined ? pageIndexedDb() : options.indexedDB;
  const subtle = options.subtle === undefined ? pageSubtle() : options.subtle;
  const dbName = options.dbName ?? DEFAULT_DB_NAME;
  const memory = new Map<string, string>();

  interface Sealer {
    db: IdbStore;
    key: CryptoKey;
  }
  let ready: Promise<Sealer | null> | null = null;

  async function loadOrCreateKey(db: IdbStore, crypto: SubtleCrypto): Promise<CryptoKey> {
    const stored = await db.run<unknown>('readonly', (store) => store.get(CRYPTO_KEY_ID));
    if (isAesKey(stored)) return stored;
    const created = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await db.run('readwrite', (store) => store.add(created, CRYPTO_KEY_ID));
      return created;
    } catch {
      // Another tab stored its key first: use that one.
      const winner = await db.run<unknown>('readonly', (store) => store.get(CRYPTO_KEY_ID));
      if (isAesKey(winner)) return winner;
      throw new Error('Cannot keep the secure storage key');
    }
  }

  function sealer(): Promise<Sealer | null> {
    if (!ready) {
      ready = (async () => {
        if (!factory || !subtle) {
          console.warn(
            'Secure storage unavailable in this browser, keeping secrets in memory only',
          );
          return null;
        }
        try {
          const db = new IdbStore(factory, dbName, STORE_NAME);
          return { db, key: await loadOrCreateKey(db, subtle) };
        } catch (error) {
          console.warn('Secure storage unavailable, keeping secrets in memory only:', error);
          return null;
        }
      })();
    }
    return ready;
  }

  // Encryption is asynchronous, so two overlapping writes could reach the
  // database out of order; operations run one after another instead.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    getItem: (name) => serial(() => read(name)),
    setItem: (name, value) => serial(() => write(name, value)),
    deleteItem: (name) => serial(() => remove(name)),
  };

  async function read(name: string): Promise<string | null> {
    const s = await sealer();
    if (!s) return memory.get(name) ?? null;
    const record = await s.db.run<unknown>('readonly', (store) => store.get(name));
    if (!isSealed(record)) return null;
    try {
      const plain = await subtle!.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) },
        s.key,
        record.data,
      );
      return decoder.decode(plain);
    } catch {
      // Tampered with, or sealed under a key that is gone: nothing usable.
      console.warn(`Secure value "${name}" cannot be decrypted; treating it as absent`);
      return null;
    }
  }

  async function write(name: string, value: string): Promise<void> {
    if (typeof value !== 'string')
      throw new TypeError(`secureStore.setItem("${name}"): value must be a string`);
    const s = await sealer();
    if (!s) {
      memory.set(name, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle!.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      s.key,
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await s.db.run('readwrite', (store) => store.put(sealed, name));
  }

  async function remove(name: string): Promise<void> {
    const s = await sealer();
    if (!s) {
      memory.delete(name);
      return;
    }
    await s.db.run('readwrite', (store) => store.delete(name));
  }
}

export const secureStore: SecureStore = createWebSecureStore();

export default secureStore;
