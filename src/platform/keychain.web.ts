// The browser has no keychain: entries live in IndexedDB, each secret sealed with AES-GCM
// under one non-extractable WebCrypto key that is itself kept in IndexedDB. Script on the
// page can use the key but never read it, and no secret text sits in localStorage.
// Biometrics are not available on the web.
import type { KeychainEntry, KeychainFacility } from "./keychain";

const DB_NAME = "vantorel_keychain";
const DB_VERSION = 1;
const KEYS_STORE = "wrapping_keys";
const ENTRIES_STORE = "entries";
const WRAPPING_KEY_ID = "aes-gcm";

type StoredEntry = { username: string; iv: Uint8Array; sealed: ArrayBuffer };

function requestDone<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
        if (!db.objectStoreNames.contains(ENTRIES_STORE)) db.createObjectStore(ENTRIES_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading or deleting the database: let it, and reopen next time.
        db.onversionchange = () => {
          db.close();
          dbPromise = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    });
    dbPromise.catch(() => (dbPromise = undefined));
  }
  return dbPromise;
}

let wrappingKeyPromise: Promise<CryptoKey> | undefined;

async function loadOrCreateWrappingKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await requestDone(db.transaction(KEYS_STORE, "readonly").objectStore(KEYS_STORE).get(WRAPPING_KEY_ID));
  if (existing) return existing as CryptoKey;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  // Check and write in one transaction, so two tabs starting together end with one key.
  const tx = db.transaction(KEYS_STORE, "readwrite");
  const store = tx.objectStore(KEYS_STORE);
  let chosen: CryptoKey = fresh;
  const getReq = store.get(WRAPPING_KEY_ID);
  getReq.onsuccess = () => {
    if (getReq.result) chosen = getReq.result as CryptoKey;
    else store.put(fresh, WRAPPING_KEY_ID);
  };
  await transactionDone(tx);
  return chosen;
}

function wrappingKey(): Promise<CryptoKey> {
  if (!wrappingKeyPromise) {
    wrappingKeyPromise = loadOrCreateWrappingKey();
    wrappingKeyPromise.catch(() => (wrappingKeyPromise = undefined));
  }
  return wrappingKeyPromise;
}

// The service name is bound into each seal, so an entry moved under another service fails to open.
function additionalData(service: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode("vantorel-keychain:" + service);
}

export const keychain = {
  async supportedBiometry() {
    return null;
  },

  async setEntry(service, entry, opts) {
    if (opts.biometric) throw new Error("biometrics are not available in the browser");
    const key = await wrappingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: additionalData(service) },
      key,
      new TextEncoder().encode(entry.secret),
    );
    const record: StoredEntry = { username: entry.username, iv, sealed };
    const db = await openDb();
    const tx = db.transaction(ENTRIES_STORE, "readwrite");
    tx.objectStore(ENTRIES_STORE).put(record, service);
    await transactionDone(tx);
  },

  async getEntry(service): Promise<KeychainEntry | null> {
    const db = await openDb();
    const record = (await requestDone(
      db.transaction(ENTRIES_STORE, "readonly").objectStore(ENTRIES_STORE).get(service),
    )) as StoredEntry | undefined;
    if (!record) return null;
    const key = await wrappingKey();
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: new Uint8Array(record.iv), additionalData: additionalData(service) },
      key,
      record.sealed,
    );
    return { username: record.username, secret: new TextDecoder().decode(plain) };
  },

  async removeEntry(service) {
    const db = await openDb();
    const tx = db.transaction(ENTRIES_STORE, "readwrite");
    tx.objectStore(ENTRIES_STORE).delete(service);
    await transactionDone(tx);
  },
} satisfies KeychainFacility;
