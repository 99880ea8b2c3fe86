// Analytics on phones over a stand-in of the hosted service's plugin.
import { expect, test, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be hoisted too.
 */
const plugin = vi.hoisted(() => ({
  setUserId: vi.fn(async () => undefined),
  setUserProperty: vi.fn(async () => undefined),
  logEvent: vi.fn(async () => undefined),
}));
vi.mock('@capacitor-firebase/analytics', () => ({ FirebaseAnalytics: plugin }));

/**
 * Loaded dynamically, after the mock and its functions exist.
 */
const { NativeAnalytics } = await import('./native');

test('the user, its properties and events reach the plugin; absent values are cleared or left out', async () => {
  const a = new NativeAnalytics();
  await a.setUserId('auth0|u1');
  await a.setUserId(undefined);
  await a.setUserProperty('tenantId', undefined);
  await a.logEvent('open_gift', { giftId: 'g1', category: undefined });
  // Comparing the whole call list also fixes the order and number of calls: the id first, then
  // null to clear it.
  expect(plugin.setUserId.mock.calls).toEqual([[{ userId: 'auth0|u1' }], [{ userId: null }]]);
  expect(plugin.setUserProperty).toHaveBeenCalledWith({ key: 'tenantId', value: null });
  expect(plugin.logEvent).toHaveBeenCalledWith({ name: 'open_gift', params: { giftId: 'g1' } });
});
