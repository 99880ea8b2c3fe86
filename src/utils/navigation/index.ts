export { AnalyticRouteObserver } from './analytic_route_observer';
export { useBackGuard } from './back_guard';
export { DIALOG_TRANSITION_MS, PAGE_TRANSITION_MS, SHEET_TRANSITION_MS } from './durations';
export {
  Navigator,
  type BackGuard,
  type EntryPhase,
  type NavigatorEntry,
  type NavigatorObserver,
  type NavigatorOptions,
  type RouteGenerator,
} from './navigator';
export { NavigatorContext, useCloseEntry, useNavigator, type RouteContext } from './navigator_context';
export { NavigatorView } from './navigator_view';
export {
  BottomSheetRoute,
  DialogRoute,
  FadeRoute,
  MaterialPageRoute,
  PageRoute,
  PopupRoute,
  Route,
  SlideRoute,
  type ClosePopup,
  type PageTransition,
  type PopupOptions,
  type RouteSettings,
} from './routes';
export { NoRouteDefined, unknownRoute } from './unknown_route';
