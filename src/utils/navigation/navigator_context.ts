// The navigator and the open entry that a component is drawn in, for the hooks below them.
import { createContext, useCallback, useContext } from 'react';
import type { RouteContext as BlocRouteContext } from '#/bloc/route_context';
import type { Navigator } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);

/** The key of the page, dialog or sheet that encloses a component. */
export const EntryKeyContext = createContext<number | null>(null);

/** What a screen's router is given to act on: the app's navigator. */
export type RouteContext = BlocRouteContext<Navigator>;

/** The app's navigator; fails outside a NavigatorView. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new TypeError('useNavigator() was called outside a NavigatorView');
  return navigator;
}

/**
 * Closes the page, dialog or sheet that the component is drawn in, with a result. Only the
 * first call counts, so a second tap cannot close the page below as well.
 */
export function useCloseEntry(): (result?: unknown) => void {
  const navigator = useNavigator();
  const entryKey = useContext(EntryKeyContext);
  return useCallback(
    (result?: unknown) => {
      if (entryKey === null) navigator.pop(result);
      else navigator.closeEntry(entryKey, result);
    },
    [navigator, entryKey],
  );
}
