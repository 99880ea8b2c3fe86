import { registerPlugin } from '@capacitor/core';
import type { BadgePlugin } from './definitions';

export type { BadgePlugin } from './definitions';

export const Badge = registerPlugin<BadgePlugin>('Badge', {
  web: () => import('./web').then((m) => new m.BadgeWeb()),
});

/** Removes the badge where the platform has one; reports no failure. */
export async function clearBadgeIfSupported(plugin: BadgePlugin = Badge): Promise<void> {
  try {
    if ((await plugin.isSupported()).isSupported) await plugin.clear();
  } catch {
    // No badge support on this platform: nothing to remove.
  }
}
