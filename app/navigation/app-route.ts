import { replacePage } from './page-router';
import { ROUTE_PATHS, routeParams, type AppRoute, type RouteName } from './route-names';

export * from './route-names';

let current: RouteName = 'LoadingRoute';
let hasLeftLoading = false;

/**
 * The app's page router. Every move replaces the current page, so the stack always holds one page and
 * the system back action leaves the app instead of returning to an earlier page.
 */
export const AppRouter = {
  replace(route: AppRoute): void {
    current = route.name;
    if (route.name !== 'LoadingRoute') hasLeftLoading = true;
    const pathname = ROUTE_PATHS[route.name];
    replacePage(pathname, 'args' in route ? routeParams(route) : undefined);
  },

  /** A start that opened `route` as its first page, at its address, before the router drew anything. */
  startAt(route: AppRoute): void {
    current = route.name;
    if (route.name !== 'LoadingRoute') hasLeftLoading = true;
  },

  get current(): RouteName {
    return current;
  },

  /**
   * False until the loading page has routed. A page opened straight from an address (a browser reload
   * on "/dashboard") goes back through the loading page, as every start must.
   */
  get hasStarted(): boolean {
    return hasLeftLoading;
  },

  reset(): void {
    current = 'LoadingRoute';
    hasLeftLoading = false;
  },
};
