import type { SecureStore } from './types';

// The phone's secure store keeps at most 2048 bytes a value, while a backend
// session (access and refresh tokens plus the user record) is often larger.
// Larger values are split into chunks under derived keys, with a manifest
// naming the chunk generation and count:
//   "<key>"           a value that fits, stored whole
//   "<key>.n"         manifest "<generation>:<count>" of a chunked value
//   "<key>.g<g>.<i>"  chunk i of generation g (0 or 1)
// A chunked write fills the generation the manifest does not name and only
// then rewrites the manifest, so a write cut short leaves the previous value
// readable. Keys are escaped to the store's alphabet [A-Za-z0-9._-].

export const MAX_VALUE_BYTES = 2048;

/** The native store's operations this layer needs. */
export interface SecureStoreBackend {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

function utf8Width(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits text into pieces of at most `maxBytes` UTF-8 bytes, never inside a character. */
export function splitUtf8(value: string, maxBytes: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < value.length;) {
    const codePoint = value.codePointAt(i)!;
    const width = utf8Width(codePoint);
    if (bytes + width > maxBytes) {
      chunks.push(value.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += width;
    i += codePoint > 0xffff ? 2 : 1;
  }
  chunks.push(value.slice(start));
  return chunks;
}

/**
 * Escapes a key into the store's alphabet: every character outside
 * [A-Za-z0-9_-] (the dot included) becomes ".<hex>.". Escaped keys never
 * contain a lone ".n" or ".g" suffix, so derived keys cannot collide with
 * the escape of another key.
 */
export function escapeKey(key: string): string {
  let out = '';
  for (const char of key) {
    out += /[A-Za-z0-9_-]/.test(char) ? char : `.${char.codePointAt(0)!.toString(16)}.`;
  }
  return out;
}

function parseManifest(text: string | null): { generation: number; count: number } | null {
  const match = text ? /^([01]):(\d+)$/.exec(text) : null;
  return match ? { generation: Number(match[1]), count: Number(match[2]) } : null;
}

export function createChunkedSecureStore(
  backend: SecureStoreBackend,
  maxBytes = MAX_VALUE_BYTES,
): SecureStore {
  // One operation at a time per key: a chunked value spans several writes.
  const queues = new Map<string, Promise<unknown>>();
  function serial<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = queues.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => undefined);
    queues.set(key, settled);
    settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return next;
  }

  const manifestKey = (base: string) => `${base}.n`;
  const chunkKey = (base: string, generation: number, index: number) =>
    `${base}.g${generation}.${index}`;

  async function deleteChunks(
    base: string,
    manifest: { generation: number; count: number } | null,
  ) {
    if (!manifest) return;
    for (let i = 0; i < manifest.count; i++) {
      await backend.deleteItemAsync(chunkKey(base, manifest.generation, i));
    }
  }

  return {
    getItem: (key) =>
      serial(key, async () => {
        const base = escapeKey(key);
        try {
          const manifest = parseManifest(await backend.getItemAsync(manifestKey(base)));
          if (!manifest) return await backend.getItemAsync(base);
          const chunks: string[] = [];
          for (let i = 0; i < manifest.count; i++) {
            const chunk = await backend.getItemAsync(chunkKey(base, manifest.generation, i));
            if (chunk === null) {
              console.warn(`Secure value "${key}" is incomplete; treating it as absent`);
              return null;
            }
            chunks.push(chunk);
          }
          return chunks.join('');
        } catch (error) {
          // An entry the keystore can no longer decrypt (e.g. restored from
          // a backup) counts as absent; the caller signs in again.
          console.warn(
            `Error reading secure value "${key}":`,
            error instanceof Error ? error.message : error,
          );
          return null;
        }
      }),

    setItem: (key, value) =>
      serial(key, async () => {
        if (typeof value !== 'string')
          throw new TypeError(`secureStore.setItem("${key}"): value must be a string`);
        const base = escapeKey(key);
        const previous = parseManifest(await backend.getItemAsync(manifestKey(base)));
        const chunks = splitUtf8(value, maxBytes);
        if (chunks.length === 1) {
          await backend.setItemAsync(base, value);
          if (previous) {
            await backend.deleteItemAsync(manifestKey(base));
            await deleteChunks(base, previous);
          }
          return;
        }
        const generation = previous?.generation === 0 ? 1 : 0;
        for (let i = 0; i < chunks.length; i++) {
          await backend.setItemAsync(chunkKey(base, generation, i), chunks[i]);
        }
        await backend.setItemAsync(manifestKey(base), `${generation}:${chunks.length}`);
        await backend.deleteItemAsync(base);
        if (previous) await deleteChunks(base, previous);
      }),

    deleteItem: (key) =>
      serial(key, async () => {
        const base = escapeKey(key);
        const previous = parseManifest(await backend.getItemAsync(manifestKey(base)));
        if (previous) await backend.deleteItemAsync(manifestKey(base));
        await backend.deleteItemAsync(base);
        await deleteChunks(base, previous);
      }),
  };
}
