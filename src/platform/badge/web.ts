// The Badging API of installed web apps, where the browser has it.
import { WebPlugin } from '@capacitor/core';
import type { BadgePlugin } from './definitions';

type BadgingNavigator = Navigator & { clearAppBadge?: () => Promise<void> };

export class BadgeWeb extends WebPlugin implements BadgePlugin {
  async isSupported(): Promise<{ isSupported: boolean }> {
    return { isSupported: typeof (navigator as BadgingNavigator).clearAppBadge === 'function' };
  }

  async clear(): Promise<void> {
    await (navigator as BadgingNavigator).clearAppBadge?.();
  }
}
