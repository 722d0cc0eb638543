// The run store in IndexedDB: there in the browser and in the WebViews of
// Android and iOS, and sized for the work (1,000 rooms of 21 places come to
// some 6.5 MB, more than localStorage or Preferences are made for). One object
// store per table, values as structured clones, one transaction per write.

import { TABLES, type Change, type RecordStore, type Table } from './records';

const VERSION = 1;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new DOMException('request failed', 'UnknownError'));
  });
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const t of TABLES) if (!db.objectStoreNames.contains(t)) db.createObjectStore(t);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new DOMException('open failed', 'UnknownError'));
  });
}

/**
 * Opens (creating) the database; rejects where IndexedDB is missing or
 * refused, as in some private windows. A connection closed under it (another
 * version, storage cleared) is opened again on the next use.
 */
export async function openIndexedDb(
  name: string,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<RecordStore> {
  if (!factory) throw new DOMException('IndexedDB is not available', 'NotSupportedError');
  let current: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    current ??= openDb(factory, name).then((opened) => {
      const forget = () => {
        opened.close();
        current = undefined;
      };
      opened.onversionchange = forget;
      opened.onclose = forget;
      return opened;
    });
    const attempt = current;
    // A failed open is tried again on the next use.
    attempt.catch(() => {
      if (current === attempt) current = undefined;
    });
    return attempt;
  };
  await db();

  return {
    async get(table: Table, key: string) {
      return request((await db()).transaction(table, 'readonly').objectStore(table).get(key));
    },
    async entries(table: Table) {
      const store = (await db()).transaction(table, 'readonly').objectStore(table);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      return new Map(keys.map((k, i) => [String(k), values[i] as unknown]));
    },
    async write(changes: readonly Change[]) {
      if (changes.length === 0) return;
      const tables = [...new Set(changes.map((c) => c.table))];
      const tx = (await db()).transaction(tables, 'readwrite');
      await new Promise<void>((resolve, reject) => {
        let thrown: unknown;
        tx.oncomplete = () => resolve();
        // A full disk aborts the transaction with QuotaExceededError, after the requests were taken.
        tx.onabort = () => reject(thrown ?? tx.error ?? new DOMException('write aborted', 'AbortError'));
        try {
          for (const c of changes) {
            const store = tx.objectStore(c.table);
            if (c.value === undefined) store.delete(c.key);
            else store.put(c.value, c.key);
          }
        } catch (error) {
          // A value that cannot be stored throws at once: nothing of the write may stay.
          thrown = error;
          tx.abort();
        }
      });
    },
  };
}

/** iOS has navigator.storage from 15.2 on. */
function storageManager(): StorageManager | undefined {
  if (globalThis.navigator && 'storage' in globalThis.navigator) return globalThis.navigator.storage;
  return undefined;
}

/**
 * Asks the browser to keep the site's data under storage pressure instead of
 * clearing it; the answer changes nothing here (a refusal keeps the usual rules).
 */
export async function askToKeep(storage: StorageManager | undefined = storageManager()): Promise<boolean> {
  if (!storage || typeof storage.persist !== 'function') return false;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
