/*
 * Imitates folders and files on top of a flat key store, where being inside a folder means having
 * a key that begins with the folder's key and a slash. `createWebFiles` chooses IndexedDB or an
 * in-memory map behind one small interface, and the file operations are written against that
 * interface alone. Changing operations first read and check, collecting the records to put and
 * delete, then pass them on in a single `write`. The two roots have no record of their own.
 */
import { normalizePath, pathSegments, utf8Size } from './filePaths';
import { IdbStore, pageIndexedDb } from './indexedDb';
import type { FileRoot, FileStat, FileSystem } from './types';

// The browser has no file system for the app, so its documents and cache
// folders live in IndexedDB: one record per file or directory, keyed by
// "root/path". Files are handed to the user by the share module's download.

interface FileEntry {
  kind: 'file';
  text: string;
  modifiedAt: number;
}
interface DirectoryEntry {
  kind: 'directory';
  modifiedAt: number;
}
type Entry = FileEntry | DirectoryEntry;

/** The records behind the folders: IndexedDB, or memory where the page has none. */
interface EntryStore {
  get(key: string): Promise<Entry | undefined>;
  /** Keys that begin with the prefix, in key order. */
  keysFrom(prefix: string): Promise<string[]>;
  /**
   * Deletes are applied before puts, so a key in both lists ends up stored. `move` depends on this
   * order.
   */
  write(puts: [string, Entry][], deletes: string[]): Promise<void>;
}

/**
 * The contents last only as long as this object. Keys are sorted because a map yields them in
 * insertion order, while IndexedDB returns them in key order.
 */
function memoryEntries(): EntryStore {
  const map = new Map<string, Entry>();
  return {
    get: async (key) => map.get(key),
    keysFrom: async (prefix) => [...map.keys()].filter((key) => key.startsWith(prefix)).sort(),
    async write(puts, deletes) {
      for (const key of deletes) map.delete(key);
      for (const [key, entry] of puts) map.set(key, entry);
    },
  };
}

function idbEntries(factory: IDBFactory, dbName: string): EntryStore {
  const store = new IdbStore(factory, dbName, 'files');
  return {
    get: (key) => store.run<Entry | undefined>('readonly', (s) => s.get(key)),
    async keysFrom(prefix) {
      // The range covers keys that start with the prefix: "documents/a/" finds
      // "documents/a/b.json". Callers end the prefix with a slash, which keeps "documents/ab" out.
      const keys = await store.run('readonly', (s) =>
        s.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)),
      );
      // IndexedDB keys may also be numbers, dates or arrays, so this narrows the type to text.
      return keys.filter((key): key is string => typeof key === 'string');
    },
    write: (puts, deletes) =>
      store.run('readwrite', (s) => {
        for (const key of deletes) s.delete(key);
        for (const [key, entry] of puts) s.put(entry, key);
      }),
  };
}

export interface WebFilesOptions {
  /** IndexedDB to use; `null` keeps the files in memory. Defaults to the page's. */
  indexedDB?: IDBFactory | null;
  dbName?: string;
  now?: () => number;
}

export function createWebFiles(options: WebFilesOptions = {}): FileSystem {
  // Leaving the option out and passing null differ: the first takes the page's IndexedDB, the
  // second leads to the memory store.
  const factory = options.indexedDB === undefined ? pageIndexedDb() : options.indexedDB;
  const entries = factory
    ? idbEntries(factory, options.dbName ?? 'quilmarro_files')
    : memoryEntries();
  const now = options.now ?? Date.now;

  const keyOf = (path: string, root: FileRoot) => {
    const normal = normalizePath(path);
    // The root's key is its bare name, without a slash: "" gives "documents", and
    // "/backups/a.json" gives "documents/backups/a.json".
    return normal === '' ? root : `${root}/${normal}`;
  };

  /** Directory records for every folder above the path that lacks one. */
  async function missingParents(
    path: string,
    root: FileRoot,
    includeSelf: boolean,
  ): Promise<[string, Entry][]> {
    const segments = pathSegments(path);
    // For "a/b/c.json" the loop checks "a" and "a/b", and also the full path when `includeSelf` is
    // true.
    const upTo = includeSelf ? segments.length : segments.length - 1;
    const puts: [string, Entry][] = [];
    for (let i = 1; i <= upTo; i++) {
      const key = keyOf(segments.slice(0, i).join('/'), root);
      const existing = await entries.get(key);
      // A file cannot hold other entries. Throwing here leaves the store untouched, since the new
      // records are only returned for the caller to write.
      if (existing?.kind === 'file')
        throw new Error(`Not a directory: ${segments.slice(0, i).join('/')}`);
      if (!existing) puts.push([key, { kind: 'directory', modifiedAt: now() }]);
    }
    return puts;
  }

  async function entryAt(path: string, root: FileRoot): Promise<Entry | undefined> {
    // Roots are answered without a lookup, so they exist even in an empty store. `stat` turns the
    // time 0 into null.
    if (pathSegments(path).length === 0) return { kind: 'directory', modifiedAt: 0 };
    return entries.get(keyOf(path, root));
  }

  return {
    uri: (path, root = 'documents') => `idb://${keyOf(path, root)}`,

    async makeDirectory(path, root = 'documents') {
      // Folders that already exist yield no record, so their modification time is kept; for a root
      // the list is empty.
      const puts = await missingParents(path, root, true);
      if (puts.length > 0) await entries.write(puts, []);
    },

    async list(path, root = 'documents') {
      const entry = await entryAt(path, root);
      if (entry?.kind !== 'directory') return [];
      const prefix = `${keyOf(path, root)}/`;
      // Listing "backups" cuts "documents/backups/" from each key. "a.json" stays, while
      // "old/b.json" is dropped as deeper content; the folder "old" appears through its own
      // record, which is why parents are stored on write.
      return (await entries.keysFrom(prefix))
        .map((key) => key.slice(prefix.length))
        .filter((rest) => !rest.includes('/'));
    },

    async stat(path, root = 'documents'): Promise<FileStat | null> {
      const entry = await entryAt(path, root);
      if (!entry) return null;
      return entry.kind === 'file'
        ? { isDirectory: false, size: utf8Size(entry.text), modifiedAt: entry.modifiedAt }
        : { isDirectory: true, size: 0, modifiedAt: entry.modifiedAt || null };
    },

    async readText(path, root = 'documents') {
      const entry = await entryAt(path, root);
      if (entry?.kind !== 'file') throw new Error(`No such file: ${normalizePath(path)}`);
      return entry.text;
    },

    async writeText(path, text, root = 'documents') {
      if (typeof text !== 'string') throw new TypeError('File text must be a string');
      if (pathSegments(path).length === 0) throw new Error('A file path needs a name');
      const existing = await entries.get(keyOf(path, root));
      // Replacing a folder's record with a file would leave the entries beneath it keyed under
      // something that is not a folder.
      if (existing?.kind === 'directory') throw new Error(`Is a directory: ${normalizePath(path)}`);
      const puts = await missingParents(path, root, false);
      puts.push([keyOf(path, root), { kind: 'file', text, modifiedAt: now() }]);
      await entries.write(puts, []);
    },

    async move(from, to, root = 'documents') {
      const fromKey = keyOf(from, root);
      const toKey = keyOf(to, root);
      const source = await entries.get(fromKey);
      if (!source) throw new Error(`Nothing to move at ${normalizePath(from)}`);
      // Comes after the existence check, so moving a missing path onto itself still throws.
      if (fromKey === toKey) return;
      // The slash matters: "a" to "a/b" is refused, while "a" to "ab" is an ordinary rename.
      if (toKey.startsWith(`${fromKey}/`)) throw new Error('Cannot move a directory into itself');
      const inside = source.kind === 'directory' ? await entries.keysFrom(`${fromKey}/`) : [];
      // Whatever stands at the target goes, including everything beneath it, so a moved folder
      // replaces the old one and is not merged with it.
      const replaced = [toKey, ...(await entries.keysFrom(`${toKey}/`))];
      const puts = await missingParents(to, root, false);
      puts.push([toKey, source]);
      for (const key of inside) {
        const entry = await entries.get(key);
        // Moving "a" to "b" turns "documents/a/x.json" into "documents/b/x.json": the tail
        // "/x.json" is kept and the new key put in front. Entries keep their modification time.
        if (entry) puts.push([toKey + key.slice(fromKey.length), entry]);
      }
      // `toKey` is in both lists, so the moved entry survives only because deletes run first.
      await entries.write(puts, [...replaced, fromKey, ...inside]);
    },

    async remove(path, root = 'documents') {
      if (pathSegments(path).length === 0)
        throw new Error('Refusing to delete a whole root folder');
      const key = keyOf(path, root);
      // Contents are deleted by key along with the folder, as nothing else ties them to it. A
      // missing path changes nothing.
      await entries.write([], [key, ...(await entries.keysFrom(`${key}/`))]);
    },
  };
}

export const files: FileSystem = createWebFiles();

export default files;
