// Records each page navigation as a line for analytics; dialogs and sheets are not pages.
import type { NavigatorObserver } from './navigator';
import { PageRoute, type Route } from './routes';

export class AnalyticRouteObserver implements NavigatorObserver {
  constructor(private readonly logNavigation: (text: string) => void) {}

  didPush(route: Route): void {
    if (route instanceof PageRoute) this.logNavigation(`PUSH TO ${String(route.name)}`);
  }

  didReplace(newRoute: Route): void {
    if (newRoute instanceof PageRoute) this.logNavigation(`REPLACE TO ${String(newRoute.name)}`);
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (route instanceof PageRoute && previousRoute instanceof PageRoute) {
      this.logNavigation(`POP TO ${String(previousRoute.name)}`);
    }
  }
}
