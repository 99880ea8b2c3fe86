export { Bloc, RouteData } from './bloc';
export {
  BlocBuilder,
  BlocProvider,
  Provider,
  useBloc,
  useBlocState,
  type BlocBuilderProps,
  type BlocClass,
  type BlocProviderProps,
  type BlocRouter,
} from './bloc_provider';
export { stateType, type StateType } from './state_type';
export { RouteNavigatorContext, type RouteContext } from './route_context';
