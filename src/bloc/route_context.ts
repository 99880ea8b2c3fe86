// What a screen's router acts on. The app puts its navigator into RouteNavigatorContext; the
// library hands it to the routers below and names nothing of the app.
import { createContext } from 'react';

/** A router's context: the app's navigator, of the type the app names. */
export type RouteContext<N> = { readonly navigator: N };

/** Carries the app's navigator to the providers below it. */
export const RouteNavigatorContext = createContext<unknown>(null);
