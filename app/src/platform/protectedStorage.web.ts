import { openEarlyDatabase } from './earlyStart.web';
import { memoryProtectedStorage, type ProtectedStorage } from './secrets';

export type { ProtectedStorage } from './secrets';

// The browser has no keychain. Entries are sealed with AES-GCM under a key the browser generates as
// non-extractable and keeps in IndexedDB: script can use it but never read it out, and the stored
// bytes are useless elsewhere. Without WebCrypto or IndexedDB entries live only in memory.
const DB_NAME = 'protected-storage';
const STORE = 'entries';
const KEY_ENTRY = '\u0000key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return openEarlyDatabase(DB_NAME, STORE, () => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    return request(open);
  });
}

async function withStore<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const tx = db.transaction(STORE, mode);
  const result = await request(work(tx.objectStore(STORE)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
  return result;
}

async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = (await withStore(db, 'readonly', (s) => s.get(KEY_ENTRY))) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await withStore(db, 'readwrite', (s) => s.put(key, KEY_ENTRY));
  return key;
}

function sealedStorage(): ProtectedStorage {
  const opened = openDatabase();
  const ready = opened.then(async (db) => ({ db, key: await sealingKey(db) }));
  // Its failure reaches every caller that needs the key; none may be waiting yet.
  ready.catch(() => undefined);
  return {
    async getItem(name) {
      // An absent entry (a guest's start) needs no key: the read does not wait for it to be made.
      const db = await opened;
      const sealed = (await withStore(db, 'readonly', (s) => s.get(name))) as Sealed | undefined;
      if (!sealed) return null;
      const { key } = await ready;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null; // sealed under a key that is gone: as good as absent
      }
    },
    async setItem(name, value) {
      const { db, key } = await ready;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await withStore(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    },
    async deleteItem(name) {
      const { db } = await ready;
      await withStore(db, 'readwrite', (s) => s.delete(name));
    },
  };
}

const available = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;

export const protectedStorage: ProtectedStorage = available ? sealedStorage() : memoryProtectedStorage();
