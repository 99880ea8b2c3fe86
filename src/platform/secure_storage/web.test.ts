// The browser's secure store: encrypted at rest under a key that cannot be read out.
import 'fake-indexeddb/auto';
import { afterEach, expect, test } from 'vitest';
import { secureStorageOver } from '.';
import { SecureStorageWeb } from './web';

// Every test starts without a database. A blocked deletion also counts as finished, so cleanup
// can't hang; it goes through once the stores' own connections close on the version change.
afterEach(
  () =>
    new Promise<void>((resolve) => {
      const r = indexedDB.deleteDatabase('ambervoss-secure-storage');
      r.onsuccess = r.onerror = r.onblocked = () => resolve();
    }),
);

/**
 * Call this only after a write. Opening without a version would otherwise create the database with
 * no object stores, and the transaction would throw.
 */
function rawEntries(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ambervoss-secure-storage');
    open.onsuccess = () => {
      const req = open.result.transaction('entries').objectStore('entries').getAll();
      req.onsuccess = () => {
        // This raw connection has no versionchange handler, so left open it would hold up the
        // deletion after the test.
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error ?? new Error('reading failed'));
    };
  });
}

function masterKey(): Promise<CryptoKey> {
  return new Promise((resolve) => {
    const open = indexedDB.open('ambervoss-secure-storage');
    open.onsuccess = () => {
      const req = open.result.transaction('keys').objectStore('keys').get('master');
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result as CryptoKey);
      };
    };
  });
}

test('values round-trip, and a later launch reads what an earlier one wrote', async () => {
  const store = secureStorageOver(new SecureStorageWeb());
  await store.write('_refreshToken', 'r-123');
  await store.write('_idToken', 'id-456');
  expect(await store.read('_refreshToken')).toBe('r-123');
  // A second instance starts with empty fields, so it can decrypt only if the master key was
  // stored and is found again.
  const later = secureStorageOver(new SecureStorageWeb());
  expect(await later.read('_idToken')).toBe('id-456');
  expect(await later.read('_missing')).toBeUndefined();
});

test('nothing is stored in the clear, and the key cannot be exported', async () => {
  const store = secureStorageOver(new SecureStorageWeb());
  await store.write('_refreshToken', 'very-secret-refresh-token');
  // Decoding never throws here: bytes that are not valid UTF-8 become replacement characters,
  // while clear text would still show.
  const stored = (await rawEntries()).map((e) => new TextDecoder().decode((e as { data: ArrayBuffer }).data));
  expect(stored).toHaveLength(1);
  expect(stored[0]).not.toContain('secret');
  expect(localStorage.length).toBe(0);
  const key = await masterKey();
  expect(key.extractable).toBe(false);
  // WebCrypto itself refuses the export, whatever format is asked for, because the key was made
  // non-extractable.
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('delete removes one entry and deleteAll every entry', async () => {
  const store = secureStorageOver(new SecureStorageWeb());
  await store.write('a', '1');
  await store.write('b', '2');
  await store.delete('a');
  expect(await store.read('a')).toBeUndefined();
  expect(await store.read('b')).toBe('2');
  await store.deleteAll();
  expect(await store.read('b')).toBeUndefined();
});
