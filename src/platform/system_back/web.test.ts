import { afterEach, expect, test, vi } from 'vitest';
import { HistoryBack } from './web';

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

test('browser back reaches the app while it can go back, once per press', async () => {
  history.replaceState(null, '');
  const back = new HistoryBack(window);
  const onBack = vi.fn();
  stops.push(back.listen(onBack));
  const depth = history.length;
  back.setCanHandleBack(true);
  back.setCanHandleBack(true);
  expect(history.length).toBe(depth + 1);
  history.back();
  await vi.waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  // Still something to go back to: the entry is put back for the next press.
  back.setCanHandleBack(true);
  expect(history.state).toEqual({ ambervossBack: true });
});
