/*
 * Checks the dialog and page routes of MainRouter against a fake navigator, under fake timers so
 * that the half-second wait passes on command. Each test calls onRoute with a route name and an
 * argument, then reads the navigator's mocks or the answer that comes back.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { Navigator, RouteContext } from '#/utils/navigation';
import { MainRouter } from './main_router';
import { fakeOf } from '#/testing/fake_of';

/** A navigator whose dialogs stay open until answered or popped. */
function fakeNavigator() {
  // Holds one resolver per open dialog, newest last, so pop answers the newest with null.
  const open: ((answer: boolean | null) => void)[] = [];
  const navigator = {
    canPop: () => open.length > 0,
    pop: vi.fn(() => open.pop()?.(null)),
    showDialog: vi.fn(() => new Promise<boolean | null>((resolve) => open.push(resolve))),
  };
  // Its dialogs answer as the invitation dialog does, which the navigator's generic type cannot say.
  return { context: { navigator: navigator as unknown as Navigator } as RouteContext, navigator, open };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The flag is static, so it would carry over from one test to the next.
  MainRouter.isDialogOpen = false;
});
afterEach(() => vi.useRealTimers());

test('a second offer closes the open dialog, opens its own 0.5 s later, and only its answer counts', async () => {
  const { context, navigator, open } = fakeNavigator();
  const router = new MainRouter();
  const first = router.onRoute(context, 'inviteDialog', 'Daniel');
  await vi.advanceTimersByTimeAsync(0);
  expect(MainRouter.isDialogOpen).toBe(true);

  const second = router.onRoute(context, 'inviteDialog', 'Mei');
  await vi.advanceTimersByTimeAsync(0);
  expect(navigator.pop).toHaveBeenCalledTimes(1);
  // Ending the first call sets the flag to false; the second sets it again after its wait.
  await expect(first).resolves.toBeNull();
  await vi.advanceTimersByTimeAsync(499);
  expect(navigator.showDialog).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(navigator.showDialog).toHaveBeenCalledTimes(2);

  // Popping emptied the list, so index 0 is the second dialog.
  open[0]!(true);
  await expect(second).resolves.toBe(true);
  expect(MainRouter.isDialogOpen).toBe(false);
});

test('"/deactivatedUser" opens with every other page removed and no argument', async () => {
  const pushAndClear = vi.fn(async () => null);
  const context: RouteContext = { navigator: fakeOf<Navigator>('navigator', { pushAndClear }) };
  await new MainRouter().onRoute(context, '/deactivatedUser', 'ignored');
  // The whole argument list is compared, so passing 'ignored' along would fail.
  expect(pushAndClear).toHaveBeenCalledWith('/deactivatedUser');
});
