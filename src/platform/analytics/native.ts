// Analytics on phones through the hosted service's Capacitor plugin.
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsParameters, AnalyticsService } from './definitions';

export class NativeAnalytics implements AnalyticsService {
  setUserId(id: string | undefined): Promise<void> {
    return FirebaseAnalytics.setUserId({ userId: id ?? null });
  }

  setUserProperty(name: string, value: string | undefined): Promise<void> {
    return FirebaseAnalytics.setUserProperty({ key: name, value: value ?? null });
  }

  logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    // An absent value is left out, not sent as a text.
    const params: Record<string, string> = {};
    for (const [key, value] of Object.entries(parameters)) if (value !== undefined) params[key] = value;
    return FirebaseAnalytics.logEvent({ name, params });
  }
}
