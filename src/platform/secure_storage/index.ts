// The secure store of the running platform: the phone's plugin, or the encrypted browser store.
import { registerPlugin } from '@capacitor/core';
import type { SecureStorage, SecureStoragePlugin } from './definitions';

export type { SecureStorage, SecureStoragePlugin } from './definitions';

const plugin = registerPlugin<SecureStoragePlugin>('SecureStorage', {
  web: () => import('./web').then((m) => new m.SecureStorageWeb()),
});

export function secureStorageOver(p: SecureStoragePlugin): SecureStorage {
  return {
    async read(key) {
      return (await p.get({ key })).value ?? undefined;
    },
    write: (key, value) => p.set({ key, value }),
    delete: (key) => p.remove({ key }),
    deleteAll: () => p.clear(),
  };
}

/** The one secure store of the device. */
export const secureStorage: SecureStorage = secureStorageOver(plugin);
