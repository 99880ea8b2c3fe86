// The analytics service of the running build: recorded on the device, or the hosted service
// that start-up installed when the environment asset chose it.
import type { AnalyticsService } from './definitions';
import { LocalAnalytics } from './local';

export type { AnalyticsParameters, AnalyticsService } from './definitions';

let installed: (() => AnalyticsService) | undefined;

/** Start-up installs the hosted service's maker here. */
export function installAnalytics(make: () => AnalyticsService): void {
  installed = make;
}

/** A new analytics service instance. */
export function createAnalyticsService(): AnalyticsService {
  return installed ? installed() : new LocalAnalytics();
}
