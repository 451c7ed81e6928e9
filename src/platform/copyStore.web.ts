// IndexedDB, beside the browser keychain's database: one object store of byte strings.
import type { CopyStoreFacility } from "./copyStore";

const DB_NAME = "vantorel_copy";
const STORE = "copies";

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

/**
 * All callers share one open connection, and calls made while it is still opening wait on the same
 * promise.
 */
function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another page upgrading or deleting the database is blocked while this connection stays
      // open, so it closes here and the next call opens a new one.
      db.onversionchange = () => {
        db.close();
        dbPromise = undefined;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
  });
  // A failed open is forgotten so the next call tries again; the current caller still gets the
  // rejection from the promise returned below.
  dbPromise.catch(() => (dbPromise = undefined));
  return dbPromise;
}

async function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  const tx = db.transaction(STORE, mode);
  const result = await done(op(tx.objectStore(STORE)));
  // A request can succeed and its transaction still abort, so a write counts once the transaction
  // completes. Keep other awaits out from between the request and these handlers, or the
  // completion event could pass unheard and this would never settle.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
  return result;
}

export const copyStore = {
  async load(name) {
    if (typeof indexedDB === "undefined") return null;
    try {
      const value: unknown = await run("readonly", (s) => s.get(name));
      return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
    } catch {
      return null;
    }
  },
  // Unlike load, a failed write or commit rejects to the caller.
  async save(name, bytes) {
    if (typeof indexedDB === "undefined") return;
    await run("readwrite", (s) => s.put(bytes, name));
  },
  async remove(name) {
    if (typeof indexedDB === "undefined") return;
    await run("readwrite", (s) => s.delete(name));
  },
} satisfies CopyStoreFacility;
