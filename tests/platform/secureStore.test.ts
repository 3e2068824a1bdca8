/*
 * Checks two stores for secrets that offer the same operations over different ground. The web
 * store encrypts values into IndexedDB, and its tests reach past it with raw reads and writes to
 * see or alter what is at rest. The chunked store spreads long values over entries of a backend
 * with a size limit, played here by an in-memory class that enforces the limits and can be told to
 * fail. Both must run overlapping writes to one key in call order and read an undecryptable entry
 * as null. The splitter behind the chunks is tested on its own at the end.
 */
import { secureStore as defaultStore } from '@/platform/secureStore';
import {
  createChunkedSecureStore,
  escapeKey,
  MAX_VALUE_BYTES,
  splitUtf8,
  type SecureStoreBackend,
} from '@/platform/secureStoreChunks';
import { createWebSecureStore } from '@/platform/secureStore.web';

// A session as the backend client stores it: well over the phone's 2048 bytes.
const session = JSON.stringify({
  access_token: 'eyJ' + 'a'.repeat(1400),
  refresh_token: 'r'.repeat(40),
  user: {
    id: 'u1',
    email: 'duka@example.com',
    user_metadata: { full_name: 'Mama Amina 🌺', shop: 'Duka la Amani' },
  },
  padding: 'ü'.repeat(900),
});
/**
 * Limits are in bytes while length counts UTF-16 units: the 900 'ü' of the session padding make
 * 1,800 bytes.
 */
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

let dbSeq = 0;
const freshDbName = () => `secure_test_${++dbSeq}`;

/**
 * Reads a record around the store, exactly as it lies in the database. A store must have written
 * to this database first, because opening it without a version does not create the 'secure' object
 * store.
 */
function readRaw(dbName: string, key: IDBValidKey): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('secure', 'readonly').objectStore('secure').get(key);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/**
 * Puts a record in place around the store, so a test can alter what is at rest.
 */
function writeRaw(dbName: string, key: IDBValidKey, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('secure', 'readwrite');
      tx.objectStore('secure').put(value, key);
      // Waiting for the transaction, not just the put request, means the record is committed
      // before the caller reads through the store.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('web secure store', () => {
  it('round-trips a value larger than 2048 bytes across instances, and deletes it', async () => {
    expect(utf8Bytes(session)).toBeGreaterThan(2048);
    const dbName = freshDbName();
    const store = createWebSecureStore({ dbName });
    expect(await store.getItem('user_profile')).toBeNull();
    await store.setItem('user_profile', session);
    // The second key shows that deleting the profile leaves other entries alone.
    await store.setItem('__clerk_client_jwt', 'jwt-1');
    expect(await store.getItem('user_profile')).toBe(session);

    const later = createWebSecureStore({ dbName });
    expect(await later.getItem('user_profile')).toBe(session);
    await later.deleteItem('user_profile');
    expect(await later.getItem('user_profile')).toBeNull();
    expect(await store.getItem('__clerk_client_jwt')).toBe('jwt-1');
  });

  it('applies overlapping writes in the order they were made', async () => {
    const store = createWebSecureStore({ dbName: freshDbName() });
    // The long value takes longer to encrypt than the short one after it.
    await Promise.all([store.setItem('k', session.repeat(200)), store.setItem('k', 'last')]);
    expect(await store.getItem('k')).toBe('last');
    await Promise.all([store.setItem('k', 'again'), store.deleteItem('k')]);
    expect(await store.getItem('k')).toBeNull();
  });

  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    const dbName = freshDbName();
    await createWebSecureStore({ dbName }).setItem('token', 'secret-token-value');
    const record = (await readRaw(dbName, 'token')) as { iv: Uint8Array; data: ArrayBuffer };
    // latin1 maps each byte to one character, so the plain ASCII value would show up in this text
    // if it had been stored unencrypted.
    const raw = Buffer.from(record.data).toString('latin1');
    expect(raw).not.toContain('secret-token-value');
    // The encryption key lies in the same object store under the number 0. IndexedDB keeps numbers
    // and strings apart as keys, so it cannot clash with an entry whose name is a string, even
    // '0'.
    const key = (await readRaw(dbName, 0)) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('treats tampered or swapped ciphertexts as absent', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const dbName = freshDbName();
    const store = createWebSecureStore({ dbName });
    await store.setItem('a', 'value-a');
    await store.setItem('b', 'value-b');

    // A ciphertext moved to another entry does not decrypt there.
    await writeRaw(dbName, 'b', await readRaw(dbName, 'a'));
    // The copied record is intact and was encrypted by the same store, so its failure to decrypt
    // shows that a ciphertext is bound to the name of its entry.
    expect(await store.getItem('b')).toBeNull();

    const record = (await readRaw(dbName, 'a')) as { iv: Uint8Array; data: ArrayBuffer };
    const flipped = new Uint8Array(record.data.slice(0));
    // Flipping a single bit is enough: the altered data must fail authentication, not decrypt to a
    // slightly different text.
    flipped[0] ^= 1;
    await writeRaw(dbName, 'a', { iv: record.iv, data: flipped.buffer });
    expect(await store.getItem('a')).toBeNull();
    // Both plain values begin with 'value-', so this one search shows that neither was written to
    // the console with the warnings.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('value-');
    warn.mockRestore();
  });

  it('keeps secrets in memory only where IndexedDB or WebCrypto is missing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Either gap alone leads to memory: without a database there is nowhere to keep records, and
    // without WebCrypto nothing could be encrypted before it was stored.
    for (const store of [
      createWebSecureStore({ indexedDB: null }),
      createWebSecureStore({ subtle: null }),
    ]) {
      await store.setItem('k', session);
      expect(await store.getItem('k')).toBe(session);
      await store.deleteItem('k');
      expect(await store.getItem('k')).toBeNull();
    }
    expect(JSON.stringify(warn.mock.calls)).not.toContain('eyJ');
    warn.mockRestore();
  });

  it('is what @/platform/secureStore serves in tests', async () => {
    await defaultStore.setItem('user_profile', session);
    expect(await defaultStore.getItem('user_profile')).toBe(session);
    await defaultStore.deleteItem('user_profile');
    expect(await defaultStore.getItem('user_profile')).toBeNull();
  });
});

/** The phone's store as seen from JS: keys in [\w.-], values of at most 2048 bytes. */
class FakeNativeStore implements SecureStoreBackend {
  /**
   * Tests look in here directly to count entries and check their sizes.
   */
  readonly entries = new Map<string, string>();
  /**
   * The number of writes that still succeed. With 1, the first write passes and lowers it to 0,
   * and the second one throws. Infinity stays Infinity when decremented, so by default no write
   * fails this way.
   */
  failAfterWrites = Infinity;
  async getItemAsync(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`invalid key ${key}`);
    // Both limits are checked before the counter, so a write refused for its key or size does not
    // use up an allowed one.
    if (utf8Bytes(value) > MAX_VALUE_BYTES) throw new Error('value too large');
    if (this.failAfterWrites-- <= 0) throw new Error('keystore unavailable');
    this.entries.set(key, value);
  }
  async deleteItemAsync(key: string) {
    this.entries.delete(key);
  }
}

describe('chunked secure store (phone)', () => {
  // The cases sit on both sides of the limit. In the last one a pair takes 3 + 4 = 7 bytes: with
  // 2048 bytes to fill, 292 pairs take 2,044 and one more '€' makes 2,047, so the next flower
  // would straddle the edge.
  it.each([
    ['empty', ''],
    ['small', 'jwt-1'],
    ['exactly the limit', 'x'.repeat(MAX_VALUE_BYTES)],
    ['one byte over', 'x'.repeat(MAX_VALUE_BYTES + 1)],
    ['a session', session],
    ['multi-byte characters across chunk edges', '€🌺'.repeat(3000)],
  ])('round-trips %s', async (_name, value) => {
    const native = new FakeNativeStore();
    const store = createChunkedSecureStore(native);
    await store.setItem('sb-127-auth-token', value);
    expect(await store.getItem('sb-127-auth-token')).toBe(value);
    for (const stored of native.entries.values())
      expect(utf8Bytes(stored)).toBeLessThanOrEqual(MAX_VALUE_BYTES);
  });

  it('leaves no entries behind when a value grows, shrinks or is deleted', async () => {
    const native = new FakeNativeStore();
    const store = createChunkedSecureStore(native);
    await store.setItem('user_profile', session);
    await store.setItem('user_profile', session + session);
    // The session is 3,411 bytes, so the doubled one is 6,822. Over 2048 that rounds up to 4, and
    // adding 1 gives 5; the check below allows one entry more, 6 in total.
    const chunkedCount = Math.ceil(utf8Bytes(session + session) / MAX_VALUE_BYTES) + 1;
    expect(native.entries.size).toBeLessThanOrEqual(chunkedCount + 1);
    expect(await store.getItem('user_profile')).toBe(session + session);

    await store.setItem('user_profile', 'small');
    // A value that fits sits directly under its own key, with none of the entries of the longer
    // value left around it.
    expect([...native.entries.keys()]).toEqual(['user_profile']);
    expect(await store.getItem('user_profile')).toBe('small');

    await store.setItem('user_profile', session);
    await store.deleteItem('user_profile');
    expect(native.entries.size).toBe(0);
    expect(await store.getItem('user_profile')).toBeNull();
  });

  it('keeps the previous value readable when a write fails part-way', async () => {
    const native = new FakeNativeStore();
    const store = createChunkedSecureStore(native);
    await store.setItem('user_profile', session);
    native.failAfterWrites = 1; // the second chunk of the next value fails
    // The two names have the same length, so the new session differs in content but not in size.
    // The old chunks must stay untouched until the new value is complete, or the read below would
    // give a mixture or nothing.
    await expect(store.setItem('user_profile', session.replace('Amina', 'Neema'))).rejects.toThrow(
      'keystore',
    );
    expect(await store.getItem('user_profile')).toBe(session);
  });

  it('runs overlapping writes to one key in order', async () => {
    const store = createChunkedSecureStore(new FakeNativeStore());
    // Long and short values alternate, so the overlapping writes keep switching between several
    // entries and one.
    const values = [session, 'short', session + '2', 'last'];
    await Promise.all(values.map((value) => store.setItem('k', value)));
    expect(await store.getItem('k')).toBe('last');
  });

  it('stores keys outside the phone store alphabet without collisions', async () => {
    const store = createChunkedSecureStore(new FakeNativeStore());
    // Several keys begin with 'a', so entries derived from one must not land on another, and the
    // last three contain characters the backend rejects. The writes are finished before the reads
    // start, which lets a later key that overwrote an earlier one show up.
    const keys = ['a', 'a.n', 'a.g0.0', 'clerk:token/1', 'a n', 'ñ'];
    for (const key of keys) await store.setItem(key, `${key}=${session}`);
    for (const key of keys) expect(await store.getItem(key)).toBe(`${key}=${session}`);
    expect(new Set(keys.map(escapeKey)).size).toBe(keys.length);
  });

  it('reads an entry the keystore cannot decrypt as absent', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const native = new FakeNativeStore();
    // Replacing the method on this one instance makes its reads fail as a keystore would; the
    // store turns the error into null.
    native.getItemAsync = async () => {
      throw new Error('Could not decrypt the value');
    };
    expect(await createChunkedSecureStore(native).getItem('user_profile')).toBeNull();
    warn.mockRestore();
  });
});

describe('splitUtf8', () => {
  // Pieces are filled up to the limit without cutting a character. In 'aé€' the sizes are 1, 2 and
  // 3 bytes, so at 3 bytes 'aé' fills one piece and '€' the next. A flower takes 4 bytes, so 'a🌺'
  // at 4 leaves the first piece with a single byte.
  it.each([
    ['', 4, ['']],
    ['abcdef', 4, ['abcd', 'ef']],
    ['aé€', 3, ['aé', '€']],
    ['🌺🌺', 5, ['🌺', '🌺']],
    ['a🌺', 4, ['a', '🌺']],
  ])('splits %j at %i bytes', (text, max, expected) => {
    expect(splitUtf8(text, max)).toEqual(expected);
  });
});
