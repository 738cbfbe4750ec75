import type { PreferenceDisk as NativePreferenceDisk } from './preference_disk';

/**
 * The page's local storage, and where that is blocked or full, the page's IndexedDB: a browser
 * that refuses one store keeps the consent and the device's identity in the other.
 */
const DATABASE = 'lumivo-preferences';
const TABLE = 'values';

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused'));
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

async function inDatabase<T>(
  mode: IDBTransactionMode,
  act: (table: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const table = (await openDatabase()).transaction(TABLE, mode).objectStore(TABLE);
  return new Promise<T>((resolve, reject) => {
    const request = act(table);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused'));
  });
}

let localRefused = false;

/** Runs `local` on the page's local storage; when that throws, `fallback` on IndexedDB. */
async function eitherStore<T>(local: (storage: Storage) => T, fallback: () => Promise<T>): Promise<T> {
  try {
    return local(window.localStorage);
  } catch {
    localRefused = true;
    return fallback();
  }
}

export const PreferenceDisk = {
  get: (key: string) =>
    eitherStore(
      (storage) => storage.getItem(key),
      async () => {
        const value = await inDatabase<unknown>('readonly', (table) => table.get(key));
        return typeof value === 'string' ? value : null;
      },
    ),
  set: (key: string, value: string) =>
    eitherStore(
      (storage) => storage.setItem(key, value),
      async () => {
        await inDatabase('readwrite', (table) => table.put(value, key));
      },
    ),
  remove: (key: string) =>
    eitherStore(
      (storage) => storage.removeItem(key),
      async () => {
        await inDatabase('readwrite', (table) => table.delete(key));
      },
    ),
  degraded: () => localRefused,
} satisfies typeof NativePreferenceDisk;
