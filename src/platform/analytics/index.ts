// The analytics service of the running build.
import type { AnalyticsService } from './definitions';
import { LocalAnalytics } from './local';

export type { AnalyticsParameters, AnalyticsService } from './definitions';

/**
 * A new analytics service instance. Only the local binding exists so far; the phone builds use
 * it too until a hosted binding is added here.
 */
export function createAnalyticsService(): AnalyticsService {
  return new LocalAnalytics();
}
