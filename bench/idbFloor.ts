/**
 * The floor of the key-value store's figures: the same value written and read
 * with IndexedDB's own calls, one request in one transaction each, in a
 * database of its own. Runs in Node over fake-indexeddb and in the browser
 * (bundled into the page), so both benchmarks set their figures beside it.
 */
const STORE = 'floor';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export async function openFloorDb(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  const opening = idb.open(name, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return done(opening);
}

export async function floorPut(db: IDBDatabase, key: string, value: string): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).put(value, key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

export function floorGet(db: IDBDatabase, key: string): Promise<unknown> {
  return done(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
}
