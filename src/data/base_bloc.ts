// The base of every screen model and screen router, and the collapsing-header offset that
// several screens publish.
import { ReplaySubject } from 'rxjs';
import { Bloc } from '../bloc/bloc';
import { stateType } from '../bloc/state_type';
import type { RouteContext } from '../utils/navigation/navigator_context';

export class BaseBloc extends Bloc {
  /** Receives true each time a navigation this model asked for has returned; replays the latest. */
  readonly navigationReturned = new ReplaySubject<boolean>(1);

  /**
   * Asks the screen's router for a navigation and waits for the opened page's result. A
   * disposed model gets nothing at once. With `is`, a result of another kind fails with a
   * type error.
   */
  override async addNavigation<T = unknown>(
    routeName: string,
    args: unknown = null,
    is?: (value: unknown) => value is T,
  ): Promise<T | null> {
    const result = await super.addNavigation(routeName, args);
    this.navigationReturned.next(true);
    if (result != null && is && !is(result)) {
      throw new TypeError(`The result of ${routeName} is not of the expected kind: ${String(result)}`);
    }
    return (result ?? null) as T | null;
  }
}

/** One entry of a screen router: opens what the name stands for and gives its result. */
export type RouteAction = (context: RouteContext, routeName: string, args: unknown) => PromiseLike<unknown>;

export abstract class ScreenRouter {
  /** Each concrete router passes its class's one table. */
  constructor(readonly routes: Readonly<Record<string, RouteAction>>) {}

  /** Runs the entry stored under the name; a name the table lacks is a programming error. */
  readonly onRoute = (context: RouteContext, routeName: string, args: unknown): PromiseLike<unknown> => {
    const action = Object.hasOwn(this.routes, routeName) ? this.routes[routeName] : undefined;
    if (!action) throw new Error(`${this.constructor.name} has no entry for "${routeName}"`);
    return action(context, routeName, args);
  };
}

/** The current shrink offset of a collapsing page header. */
export class OffsetPadding {
  constructor(readonly shrinkOffset: number) {}
}

/** The state type under which screens publish their header offset. */
export const OffsetPaddingState = stateType<OffsetPadding | null>('OffsetPadding?');
