// Preferences over the Capacitor plugin (the phone's store, or localStorage in the browser).
// Each value is kept as JSON so that its kind (text or integer) survives.
import { Preferences as Plugin } from '@capacitor/preferences';
import type { Preferences } from './definitions';

export type { Preferences } from './definitions';

export type PreferencesPlugin = Pick<typeof Plugin, 'get' | 'set' | 'remove'>;

async function read(plugin: PreferencesPlugin, key: string): Promise<unknown> {
  const { value } = await plugin.get({ key });
  return value === null ? undefined : JSON.parse(value);
}

export function preferencesOver(plugin: PreferencesPlugin): Preferences {
  return {
    async getString(key) {
      const v = await read(plugin, key);
      if (v !== undefined && typeof v !== 'string') throw new TypeError(`Preference "${key}" is not a text`);
      return v;
    },
    async getInt(key) {
      const v = await read(plugin, key);
      if (v !== undefined && !Number.isSafeInteger(v))
        throw new TypeError(`Preference "${key}" is not an integer`);
      return v as number | undefined;
    },
    async setString(key, value) {
      await plugin.set({ key, value: JSON.stringify(value) });
      return true;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}" needs an integer`);
      await plugin.set({ key, value: JSON.stringify(value) });
      return true;
    },
    async remove(key) {
      await plugin.remove({ key });
      return true;
    },
    // The plugin reads through to the store on every call, so there is nothing cached to refresh.
    async reload() {},
  };
}

/** The one preferences store of the device. */
export const preferences: Preferences = preferencesOver(Plugin);
