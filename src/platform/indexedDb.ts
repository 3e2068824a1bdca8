// Small promise wrapper over one IndexedDB object store, shared by the web
// key-value store and the web secure store. Imported by web modules only.

/** The page's IndexedDB, or undefined where there is none (or access is refused). */
export function pageIndexedDb(): IDBFactory | undefined {
  try {
    return typeof indexedDB === 'undefined' ? undefined : indexedDB;
  } catch {
    // Sandboxed frames and some private modes throw on mere access.
    return undefined;
  }
}

export class IdbStore {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly dbName: string,
    private readonly storeName: string,
  ) {}

  /** Opens the database (once); rejects where IndexedDB cannot be used. */
  open(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(this.dbName, 1);
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(this.storeName)) db.createObjectStore(this.storeName);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading, or the browser dropping the connection:
          // let the next call open a fresh one.
          db.onversionchange = () => {
            db.close();
            this.dbPromise = null;
          };
          db.onclose = () => {
            this.dbPromise = null;
          };
          resolve(db);
        };
        request.onerror = () =>
          reject(request.error ?? new Error(`Cannot open IndexedDB "${this.dbName}"`));
      });
      opening.catch(() => {
        if (this.dbPromise === opening) this.dbPromise = null;
      });
      this.dbPromise = opening;
    }
    return this.dbPromise;
  }

  /**
   * Runs `work` in one transaction and settles once the transaction has
   * committed (writes) or finished (reads), with the last request's result.
   */
  async run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T> | void,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      let request: IDBRequest<T> | void;
      try {
        tx = db.transaction(this.storeName, mode);
        request = work(tx.objectStore(this.storeName));
      } catch (error) {
        this.dbPromise = null;
        reject(error);
        return;
      }
      tx.oncomplete = () => resolve(request ? request.result : (undefined as T));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
