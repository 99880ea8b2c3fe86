// The analytics service of the running build: recorded on the device, or on phones whose
// environment asset says "analytics": "hosted", the hosted service's plugin (loaded only then).
import { Capacitor } from '@capacitor/core';
import { platformConfig } from '../platform_config';
import type { AnalyticsParameters, AnalyticsService } from './definitions';
import { LocalAnalytics } from './local';

export type { AnalyticsParameters, AnalyticsService } from './definitions';

class DeferredAnalytics implements AnalyticsService {
  private made: Promise<AnalyticsService> | undefined;

  private get loaded(): Promise<AnalyticsService> {
    this.made ??= import('./native').then(({ NativeAnalytics }) => new NativeAnalytics());
    return this.made;
  }

  async setUserId(id: string | undefined): Promise<void> {
    await (await this.loaded).setUserId(id);
  }

  async setUserProperty(name: string, value: string | undefined): Promise<void> {
    await (await this.loaded).setUserProperty(name, value);
  }

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    await (await this.loaded).logEvent(name, parameters);
  }
}

/** A new analytics service instance (made after start-up has read the asset). */
export function createAnalyticsService(): AnalyticsService {
  return platformConfig().analytics === 'hosted' && Capacitor.isNativePlatform()
    ? new DeferredAnalytics()
    : new LocalAnalytics();
}
