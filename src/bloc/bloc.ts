// The screen-model base: states registered by type and published, read as streams, and
// navigation requests whose results return to the model.
import type { Observable } from 'rxjs';
import { StateDeliveryController } from './delivery_controller';
import { ArgumentError, StateError } from '#/utils/errors';
import type { StateType } from './state_type';

const NAVIGATION_ANSWERED =
  'Navigation result has been already returned. This error has occurred because several Routers try to handle same navigation action. To avoid it try to use precondition functions in your BlocProvider or RouteListener.';

/** A navigation request: route name, arguments and the resolver that completes the requester's result. */
export class RouteData {
  constructor(
    readonly routeName: string,
    readonly args: unknown,
    /** Given the opened page's future result, or nothing; a second call fails. */
    readonly resolver: (result?: unknown) => void,
  ) {}

  /** A request that nobody asked for and that is never answered. */
  static placeholder(): RouteData {
    return new RouteData('', null, () => {});
  }
}

class DeliveryControllersStore {
  private readonly map = new Map<StateType<unknown>, StateDeliveryController<unknown>>();

  get<S>(type: StateType<S>): StateDeliveryController<S> {
    const controller = this.map.get(type as StateType<unknown>);
    if (!controller) {
      throw new ArgumentError(
        `State of ${type.name} type was not found as registered. Please check that you passed correct type to Bloc.addState<T>() method or check that you called Bloc.registerState<T>() method before.`,
      );
    }
    return controller as StateDeliveryController<S>;
  }

  insert<S>(type: StateType<S>, controller: StateDeliveryController<S>): void {
    const key = type as StateType<unknown>;
    if (this.map.has(key))
      throw new ArgumentError(`State with type ${type.name} already has been registered`);
    this.map.set(key, controller);
  }

  remove(type: StateType<unknown>): void {
    this.map.delete(type);
  }

  keys(): StateType<unknown>[] {
    return [...this.map.keys()];
  }

  values(): StateDeliveryController<unknown>[] {
    return [...this.map.values()];
  }

  clear(): void {
    this.map.clear();
  }
}

// The stores, for the library's own look-ups that are no part of a model's interface.
const stores = new WeakMap<Bloc, DeliveryControllersStore>();

export class Bloc {
  private disposed = false;
  private readonly store = new DeliveryControllersStore();
  private readonly navigation = new StateDeliveryController<RouteData>(null, true);

  constructor() {
    stores.set(this, this.store);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  registerState<S>(type: StateType<S>, initialState: S | null = null): void {
    if (this.disposed) throw new StateError("This bloc was closed. You can't register state for closed bloc");
    this.store.insert(type, new StateDeliveryController<S>(initialState, false));
  }

  addState<S>(type: StateType<S>, state: S): void {
    if (this.disposed) return;
    this.store.get(type).add(state);
  }

  getStateStream<S>(type: StateType<S>): Observable<S | null> | null {
    if (this.disposed) return null;
    return this.store.get(type).stream;
  }

  /** The initial state registered for the type (not the latest one). */
  initialState<S>(type: StateType<S>): S | null {
    if (this.disposed) throw new StateError('Bloc has been already disposed');
    return this.store.get(type).initialState;
  }

  get navigationStream(): Observable<RouteData | null> | null {
    return this.disposed ? null : this.navigation.stream;
  }

  /** Asks for a navigation; the result is the opened page's result. Nothing after disposal. */
  addNavigation(routeName: string, args: unknown = null): Promise<unknown> | null {
    if (this.disposed) return null;
    let answered = false;
    let complete!: (value: unknown) => void;
    const result = new Promise<unknown>((resolve) => (complete = resolve));
    const resolver = (pageResult?: unknown): void => {
      if (answered) throw new StateError(NAVIGATION_ANSWERED);
      answered = true;
      complete(pageResult == null ? null : Promise.resolve(pageResult).then((value) => value ?? null));
    };
    this.navigation.add(new RouteData(routeName, args, resolver));
    return result;
  }

  dispose(): void {
    this.disposed = true;
    for (const controller of this.store.values()) controller.close();
    this.store.clear();
    this.navigation.close();
  }
}

/**
 * What a listener subscribing now would be shown first: the latest state when the type's
 * stream already replays, else its initial state. Lets a builder draw the right state from
 * its first render, before its subscription exists.
 */
export function stateOnListen<S>(bloc: Bloc, type: StateType<S>): S | null {
  if (bloc.isDisposed) return bloc.initialState(type);
  const controller = (stores.get(bloc) as DeliveryControllersStore).get(type);
  return controller.replays ? controller.latest : controller.initialState;
}
