import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { BackGuard } from './navigator';
import { EntryKeyContext, useNavigator } from './navigator_context';

/**
 * Asks `guard` before a back action (system back, a tap outside a dialog) closes the page or
 * dialog this component is drawn in; the guard answers false to keep it open.
 */
export function useBackGuard(guard: BackGuard): void {
  const navigator = useNavigator();
  const entryKey = useContext(EntryKeyContext);
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (entryKey === null) return;
    return navigator.addBackGuard(entryKey, () => latest.current());
  }, [navigator, entryKey]);
}
