// The base of every screen model and screen router, and the collapsing-header offset that
// several screens publish.
import { ReplaySubject } from 'rxjs';
import { Bloc } from '#/bloc/bloc';
import { stateType } from '#/bloc/state_type';
import {
  argsParam,
  type AppRoutes,
  type ArgsOf,
  type ArgsParam,
  type NavigationName,
  type ResultOf,
  type RouteName,
} from '#/utils/navigation/app_routes';
import type { RouteContext } from '#/utils/navigation/navigator_context';

export class BaseBloc extends Bloc {
  /** Receives true each time a navigation this model asked for has returned; replays the latest. */
  readonly navigationReturned = new ReplaySubject<boolean>(1);

  /**
   * Asks the screen's router for a navigation and waits for the opened page's result. A
   * disposed model gets nothing at once.
   */
  override async addNavigation<N extends NavigationName>(
    routeName: N,
    ...args: ArgsParam<ArgsOf<N>>
  ): Promise<ResultOf<N> | null> {
    const result = await super.addNavigation(routeName, args[0] ?? null);
    this.navigationReturned.next(true);
    // The router answers with what the route map promises for the name.
    return result ?? null;
  }
}

/** One entry of a screen router: opens what the name stands for and gives its result. */
export type RouteAction<N extends NavigationName> = (
  context: RouteContext,
  routeName: N,
  args: ArgsOf<N>,
) => PromiseLike<ResultOf<N> | null>;

/** A screen router's table: the navigations its model may ask for. */
export type RouteActions = { readonly [N in NavigationName]?: RouteAction<N> };

/** Opens the named page on top. */
export const pushRoute = <N extends RouteName>(
  context: RouteContext,
  name: N,
  args: AppRoutes[N]['args'],
): Promise<AppRoutes[N]['result'] | null> => context.navigator.push(name, ...argsParam(args));

/** Opens the named page in place of the current one. */
export const replaceRoute = <N extends RouteName>(
  context: RouteContext,
  name: N,
  args: AppRoutes[N]['args'],
): Promise<AppRoutes[N]['result'] | null> => context.navigator.replace(name, args);

/** Opens the named page alone: every page below it is removed. */
export const pushAndClearRoute = <N extends RouteName>(
  context: RouteContext,
  name: N,
  args: AppRoutes[N]['args'],
): Promise<AppRoutes[N]['result'] | null> => context.navigator.pushAndClear(name, ...argsParam(args));

export abstract class ScreenRouter {
  /** Each concrete router passes its class's one table. */
  constructor(readonly routes: RouteActions) {}

  /** Runs the entry stored under the name; a name the table lacks is a programming error. */
  readonly onRoute = (context: RouteContext, routeName: string, args: unknown): PromiseLike<unknown> => {
    const action = Object.hasOwn(this.routes, routeName)
      ? (this.routes[routeName as NavigationName] as RouteAction<NavigationName> | undefined)
      : undefined;
    if (!action) throw new Error(`${this.constructor.name} has no entry for "${routeName}"`);
    // The model asked through the typed addNavigation, so the argument is the name's own.
    return action(context, routeName as NavigationName, args);
  };
}

/** The current shrink offset of a collapsing page header. */
export class OffsetPadding {
  constructor(readonly shrinkOffset: number) {}
}

/** `OffsetPadding?`: the state type under which screens publish their header offset. */
export const OffsetPaddingState = stateType<OffsetPadding | null>('OffsetPadding');

/** The collapsing header's shrink offset; every model that publishes it also registers `OffsetPaddingState`. */
export const HeaderOffsetState = stateType<number | null>('HeaderOffset');

/** Publishes a header offset as both offset states, in this order; gives the offset back. */
export function setupOffset(bloc: Bloc, offset: number): number {
  bloc.addState(HeaderOffsetState, offset);
  bloc.addState(OffsetPaddingState, new OffsetPadding(offset));
  return offset;
}
