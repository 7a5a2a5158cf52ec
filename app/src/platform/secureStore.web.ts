/*
 * Keeps texts encrypted in one IndexedDB object store, which also holds the key. Both get and set
 * go through sealingKey, which loads the key or creates it on first use, while remove needs only
 * the database. The database and key promises are shared by the whole module, so simultaneous
 * calls wait for the same opening and the same key.
 */
import type { SecureStore } from './secureStore';

// The browser has no keystore, so values are sealed with AES-GCM under a key that WebCrypto
// will not export; the key and the sealed values live in IndexedDB, never in the clear.
const DB_NAME = 'quillory-secure';
const STORE = 'entries';
/**
 * Shares the store with the sealed values; the leading NUL keeps it apart from ordinary entry
 * names.
 */
const KEY_ENTRY = '\u0000key';

interface Sealed {
  /**
   * Stored beside the data because decryption needs the same value again.
   */
  iv: Uint8Array;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function asPromise<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created. The store has no key path, so writes pass the key
      // separately.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      // Forgets the failed attempt so that the next call tries again instead of receiving the same
      // rejection.
      dbPromise = null;
      throw error;
    });
  }
  return dbPromise;
}

async function readEntry<T>(key: string): Promise<T | undefined> {
  const db = await openDb();
  return asPromise(db.transaction(STORE, 'readonly').objectStore(STORE).get(key)) as Promise<T | undefined>;
}

async function writeEntry(key: string, value: unknown, onlyIfAbsent = false): Promise<void> {
  const db = await openDb();
  const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
  // add fails when the key is already present, while put overwrites; loadKey relies on that
  // failure to notice a competing tab.
  await asPromise(onlyIfAbsent ? store.add(value, key) : store.put(value, key));
}

async function loadKey(): Promise<CryptoKey> {
  const existing = await readEntry<CryptoKey>(KEY_ENTRY);
  if (existing) return existing;
  // The key is made before the write transaction is opened, since an IndexedDB transaction ends by
  // itself while other work is awaited.
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await writeEntry(KEY_ENTRY, fresh, true);
    return fresh;
  } catch {
    // Another tab stored its key first; use that one so both can read what the other wrote.
    const winner = await readEntry<CryptoKey>(KEY_ENTRY);
    if (!winner) throw new Error('The storage key could not be kept');
    return winner;
  }
}

function sealingKey(): Promise<CryptoKey> {
  // Storing the promise, not the key, keeps two early calls from each generating one.
  if (!keyPromise) {
    keyPromise = loadKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

// The entry's name is bound into the seal, so a sealed value moved to another name fails to open.
function boundTo(key: string): Uint8Array {
  return new TextEncoder().encode(key);
}

export const secureStore: SecureStore = {
  async get(key) {
    const sealed = await readEntry<Sealed>(key);
    // Checked before the key is loaded, so reading an absent entry creates no key.
    if (!sealed) return null;
    const cryptoKey = await sealingKey();
    // Rejects when the key, name, iv or data do not match, so a damaged entry is an error and not
    // null.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: boundTo(key) as BufferSource },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async set(key, value) {
    const cryptoKey = await sealingKey();
    // A new iv for each write, even of the same value, because AES-GCM must not repeat one under
    // the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: boundTo(key) as BufferSource },
      cryptoKey,
      new TextEncoder().encode(value) as BufferSource,
    );
    const sealed: Sealed = { iv, data };
    await writeEntry(key, sealed);
  },
  async remove(key) {
    const db = await openDb();
    await asPromise(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key));
  },
};
