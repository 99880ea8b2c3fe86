// The UI side of the state-delivery library: BlocProvider makes a model for its layout and
// routes its navigation requests; layouts find the model with useBloc and draw its states
// with BlocBuilder or useBlocState.
import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Bloc, RouteData, stateOnListen } from './bloc';
import { RouteNavigatorContext, type RouteContext } from './route_context';
import type { StateType } from './state_type';

type BlocNode = { readonly bloc: Bloc; readonly parent: BlocNode | null };

const BlocContext = createContext<BlocNode | null>(null);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BlocClass<B extends Bloc> = abstract new (...args: any[]) => B;

/** Starts the navigation a model asked for; its result is the result of the opened page. */
export type BlocRouter<N = unknown> = (
  context: RouteContext<N>,
  routeName: string,
  args: unknown,
) => PromiseLike<unknown> | null | undefined;

/** Carries one model to the elements below it. */
export function Provider({ bloc, children }: { bloc: Bloc; children: ReactNode }) {
  const parent = useContext(BlocContext);
  // Those below are told of a change only when the model itself is another one.
  const node = useMemo(() => ({ bloc, parent }), [bloc, parent]);
  return <BlocContext.Provider value={node}>{children}</BlocContext.Provider>;
}

/** The nearest model of the given class above; fails with a type error when there is none. */
export function useBloc<B extends Bloc>(type: BlocClass<B>): B {
  let node = useContext(BlocContext);
  while (node && !(node.bloc instanceof type)) node = node.parent;
  if (!node) throw new TypeError(`No ${type.name} is provided above this element`);
  return node.bloc as B;
}

function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

export type BlocProviderProps<B extends Bloc, N = unknown> = {
  /** Makes the model, once, when the provider is first drawn. */
  create: () => B;
  children: ReactNode;
  /** Without a router, the model's navigation requests stay unanswered. */
  router?: BlocRouter<N>;
};

export function BlocProvider<B extends Bloc, N = unknown>({
  create,
  children,
  router,
}: BlocProviderProps<B, N>) {
  const [bloc] = useState(create);
  const [routed] = useState(() => router !== undefined);
  const navigator = useContext(RouteNavigatorContext);
  const latest = useRef({ router, navigator });
  useLayoutEffect(() => {
    latest.current = { router, navigator };
  });

  useLayoutEffect(() => {
    let current = RouteData.placeholder();
    const context: RouteContext<N> = {
      get navigator() {
        const found = latest.current.navigator;
        if (found == null) throw new TypeError('This screen is not drawn inside a navigator');
        // The app provides the one navigator its routers are written for.
        return found as N;
      },
    };
    const subscription = routed
      ? bloc.navigationStream?.subscribe((request) => {
          if (!request) return;
          current = request;
          let result: PromiseLike<unknown> | null | undefined;
          try {
            result = latest.current.router?.(context, current.routeName, current.args);
          } catch (error) {
            // A router that cannot serve the name leaves the request open, as a failed route would.
            reportUncaught(error);
            return;
          }
          try {
            current.resolver(result ?? null);
          } catch (error) {
            reportUncaught(error);
          }
        })
      : undefined;
    return () => {
      bloc.dispose();
      subscription?.unsubscribe();
    };
  }, [bloc, routed]);

  return <Provider bloc={bloc}>{children}</Provider>;
}

/**
 * The latest state of one type of the nearest model (of `blocType`, when given): from the
 * first render it is what the type's stream would give a new listener, then each new state.
 */
export function useBlocState<S>(type: StateType<S>, blocType: BlocClass<Bloc> = Bloc): S | null {
  const found = useBloc(blocType);
  // A builder keeps the model and the type it started with.
  const [binding] = useState(() => ({ bloc: found, type }));
  const [state, setState] = useState<S | null>(() => stateOnListen(binding.bloc, binding.type));
  useLayoutEffect(() => {
    const subscription = binding.bloc.getStateStream(binding.type)?.subscribe((next) => setState(() => next));
    return () => subscription?.unsubscribe();
  }, [binding]);
  return state;
}

export type BlocBuilderProps<S> = {
  type: StateType<S>;
  /** The model's class, when the nearest model is not the one that publishes the type. */
  bloc?: BlocClass<Bloc>;
  builder: (state: S | null) => ReactNode;
};

/** Draws one part of a layout again for each new state of one type. */
export function BlocBuilder<S>({ type, bloc, builder }: BlocBuilderProps<S>) {
  const state = useBlocState(type, bloc);
  return <>{builder(state)}</>;
}
