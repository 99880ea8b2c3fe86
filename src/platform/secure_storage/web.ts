// The browser's secure store: values encrypted with AES-GCM under a key that cannot be exported,
// both kept in IndexedDB (never in localStorage, which any script on the origin reads as text).
import { WebPlugin } from '@capacitor/core';
import type { SecureStoragePlugin } from './definitions';

const DB_NAME = 'ambervoss-secure-storage';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

/**
 * The iv is kept beside the data because decryption needs the same one. The data ends with GCM's
 * 16-byte tag, so a 5-byte text takes 21 bytes.
 */
type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Call it in the same turn as the last request, before the transaction can complete, or the event
 * is missed. A write counts only once this resolves, since a successful request can still be
 * rolled back.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class SecureStorageWeb extends WebPlugin implements SecureStoragePlugin {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  private open(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls that arrive while the database is opening share one
    // connection.
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1);
      // Runs only when the database does not exist yet. Neither store has a key path, so each put
      // must pass its key separately.
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(ENTRIES);
      };
      r.onsuccess = () => {
        // Let another tab upgrade or delete the store: close, and open again on the next call.
        r.result.onversionchange = () => {
          r.result.close();
          this.db = undefined;
          // The key goes too: if the database is deleted, a remembered key would seal entries that
          // no later launch could open.
          this.key = undefined;
        };
        resolve(r.result);
      };
      r.onerror = () => reject(r.error ?? new Error('The secure store could not be opened'));
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const found = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as
        CryptoKey | undefined;
      if (found) return found;
      // Generated before the write transaction opens, because an IndexedDB transaction commits by
      // itself while other work is awaited.
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(KEYS, 'readwrite');
      // Another tab may have made one first; keep whichever was stored.
      const store = tx.objectStore(KEYS);
      // Write transactions on one store run one after another. If two tabs each make a key, the
      // second finds the first's here and drops its own.
      const raced = (await request(store.get(MASTER))) as CryptoKey | undefined;
      if (!raced) store.put(made, MASTER);
      await done(tx);
      return raced ?? made;
    })();
    // A failed attempt is forgotten so that the next call starts over; the current caller still
    // receives the rejection.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const db = await this.open();
    const sealed = (await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(key))) as
      Sealed | undefined;
    if (!sealed) return { value: null };
    // Rejects when the data, iv, master key or entry key differ from those used in sealing, so a
    // damaged entry fails instead of reading as missing.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      sealed.data,
    );
    return { value: new TextDecoder().decode(plain) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    // A fresh 12-byte iv for each write: GCM loses its protection if one repeats under the same
    // key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's key is bound in, so a sealed value cannot be moved to another key.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const tx = (await this.open()).transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies Sealed, key);
    await done(tx);
  }

  async remove({ key }: { key: string }): Promise<void> {
    const tx = (await this.open()).transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await done(tx);
  }

  /**
   * Empties the entries only. The master key stays, and later writes use it again.
   */
  async clear(): Promise<void> {
    const tx = (await this.open()).transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).clear();
    await done(tx);
  }
}
