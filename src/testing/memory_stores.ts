// The phone's two stores for unit tests: the app's real storage service over its real
// preference and secure-store bindings, with maps in place of the device's plugins.
import { StorageImpl } from '#/data/network/storage_impl';
import { preferencesOver, type PreferencesPlugin } from '#/platform/preferences';
import { secureStorageOver, type SecureStoragePlugin } from '#/platform/secure_storage';

export type MemoryStores = {
  readonly storage: StorageImpl;
  /** What the preferences plugin holds, as the JSON texts the binding writes. */
  readonly preferences: Map<string, string>;
  readonly secure: Map<string, string>;
  /** The secure store's plugin, for a test that makes it fail. */
  readonly securePlugin: SecureStoragePlugin;
};

/** The preferences plugin over a map of the JSON texts it is given. */
export function memoryPreferencesPlugin(entries: Map<string, string>): PreferencesPlugin {
  return {
    get: async ({ key }) => ({ value: entries.get(key) ?? null }),
    set: async ({ key, value }) => void entries.set(key, value),
    remove: async ({ key }) => void entries.delete(key),
  };
}

export function memoryStores(): MemoryStores {
  const preferences = new Map<string, string>();
  const secure = new Map<string, string>();
  const securePlugin: SecureStoragePlugin = {
    get: async ({ key }) => ({ value: secure.get(key) ?? null }),
    set: async ({ key, value }) => void secure.set(key, value),
    remove: async ({ key }) => void secure.delete(key),
    clear: async () => secure.clear(),
  };
  const prefs = preferencesOver(memoryPreferencesPlugin(preferences));
  const storage = new StorageImpl(secureStorageOver(securePlugin), () => prefs);
  return { storage, preferences, secure, securePlugin };
}
