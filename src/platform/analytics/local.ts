// Analytics kept in memory on this device (and printed in development builds), so that what
// the application records can be inspected without the hosted service.
import type { AnalyticsParameters, AnalyticsService } from './definitions';
import { print } from '#/utils/logger';
import { keepRecent } from '#/platform/recent_log';

export type RecordedAnalyticsEvent = { readonly name: string; readonly parameters: AnalyticsParameters };

/** The most recent events kept; older ones are dropped so a long session does not grow without end. */
export const maxRecordedEvents = 500;

/** What every local analytics instance of the process has recorded. */
export const localAnalyticsLog = {
  userId: undefined as string | undefined,
  userProperties: {} as Record<string, string | undefined>,
  events: [] as RecordedAnalyticsEvent[],

  clear(): void {
    this.userId = undefined;
    this.userProperties = {};
    this.events = [];
  },
};

function printLine(...line: unknown[]): void {
  print('[analytics]', ...line);
}

export class LocalAnalytics implements AnalyticsService {
  async setUserId(id: string | undefined): Promise<void> {
    localAnalyticsLog.userId = id;
    printLine('user id', id);
  }

  async setUserProperty(name: string, value: string | undefined): Promise<void> {
    localAnalyticsLog.userProperties[name] = value;
    printLine('user property', name, value);
  }

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    keepRecent(localAnalyticsLog.events, { name, parameters: { ...parameters } }, maxRecordedEvents);
    printLine('event', name, parameters);
  }
}
