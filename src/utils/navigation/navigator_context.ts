// The navigator and the open entry that a component is drawn in, for the hooks below them.
import { createContext, useContext } from 'react';
import type { RouteContext as BlocRouteContext } from '../../bloc/route_context';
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
