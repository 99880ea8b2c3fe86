import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { FadeRoute, Navigator, unknownRoute, type RouteContext } from '#/utils/navigation';
import { DetailUserRouter } from './detail_user_router';

function stackOf(names: string[]): Navigator {
  const page = (name: string) => new FadeRoute(() => null, { name });
  const navigator = new Navigator({ initialRoute: page('/'), onGenerateRoute: (s) => unknownRoute(s.name) });
  for (const name of names) void navigator.pushRoute(page(name));
  return navigator;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test.each([
  ['from the member over their register', ['/giftsHistory', '/invitedUser'], ['/', '/giftsHistory']],
  [
    'to the nearest of two registers',
    ['/giftsHistory', '/invitedUser', '/giftsHistory', '/search', '/invitedUser'],
    ['/', '/giftsHistory', '/invitedUser', '/giftsHistory'],
  ],
  ['nowhere when no register is open', ['/review', '/invitedUser'], ['/', '/review', '/invitedUser']],
])('back to the register: %s', async (_case, opened, left) => {
  const navigator = stackOf(opened);
  const context: RouteContext = { navigator };
  await expect(new DetailUserRouter().onRoute(context, 'backToRegister', null)).resolves.toBeNull();
  expect(navigator.pageNames).toEqual(left);
});
