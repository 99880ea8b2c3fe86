/*
 * Checks the in-memory analytics log: its size limit, its copying of parameters and its printing.
 * The log is shared by every LocalAnalytics instance, so it is emptied before each test.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { LocalAnalytics, localAnalyticsLog, maxRecordedEvents } from './local';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  localAnalyticsLog.clear();
});

test('keeps only the most recent events of a long session, oldest dropped first', async () => {
  const analytics = new LocalAnalytics();
  // The bound is inclusive, so 501 events, e0 to e500, meet a limit of 500 and only e0 drops out.
  for (let i = 0; i <= maxRecordedEvents; i++) await analytics.logEvent(`e${i}`);
  expect(localAnalyticsLog.events).toHaveLength(maxRecordedEvents);
  expect(localAnalyticsLog.events[0]!.name).toBe('e1');
  expect(localAnalyticsLog.events.at(-1)?.name).toBe(`e${maxRecordedEvents}`);
});

test('records a copy of the parameters and prints in development builds', async () => {
  const parameters: Record<string, string> = { screen_name: 'PUSH TO /main' };
  await new LocalAnalytics().logEvent('navigation', parameters);
  parameters.screen_name = 'changed';
  expect(localAnalyticsLog.events).toEqual([
    { name: 'navigation', parameters: { screen_name: 'PUSH TO /main' } },
  ]);
  // The spy holds the caller's own object, so it matches even after the change above.
  expect(console.log).toHaveBeenCalledWith('[analytics]', 'event', 'navigation', parameters);
});
