import { router } from 'expo-router';

/** The arguments of a notice route: the picture to show and the link its button opens. */
abstract class AlertRouteArgs {
  constructor(
    readonly key: string | null,
    readonly imageUrl: string,
    readonly appUrl: string,
  ) {}

  protected abstract get name(): string;

  toString(): string {
    return `${this.name}{key: ${this.key}, imageUrl: ${this.imageUrl}, appUrl: ${this.appUrl}}`;
  }
}

export class AlertOneRouteArgs extends AlertRouteArgs {
  protected get name(): string {
    return 'AlertOneRouteArgs';
  }
}

export class AlertTwoRouteArgs extends AlertRouteArgs {
  protected get name(): string {
    return 'AlertTwoRouteArgs';
  }
}

export type AppRoute =
  | { readonly name: 'LoadingRoute' }
  | { readonly name: 'AlertOneRoute'; readonly args: AlertOneRouteArgs }
  | { readonly name: 'AlertTwoRoute'; readonly args: AlertTwoRouteArgs }
  | { readonly name: 'LoginRoute' }
  | { readonly name: 'DashboardRoute' };

export type RouteName = AppRoute['name'];

export const LoadingRoute: AppRoute = { name: 'LoadingRoute' };
export const LoginRoute: AppRoute = { name: 'LoginRoute' };
export const DashboardRoute: AppRoute = { name: 'DashboardRoute' };
export const AlertOneRoute = (args: AlertOneRouteArgs): AppRoute => ({ name: 'AlertOneRoute', args });
export const AlertTwoRoute = (args: AlertTwoRouteArgs): AppRoute => ({ name: 'AlertTwoRoute', args });

/** Where each route lives in the page tree (routes/pages); the paths are not part of any contract. */
export const ROUTE_PATHS = {
  LoadingRoute: '/',
  AlertOneRoute: '/alert-one',
  AlertTwoRoute: '/alert-two',
  LoginRoute: '/login',
  DashboardRoute: '/dashboard',
} as const satisfies Record<RouteName, string>;

function routeParams(route: AppRoute & { args: AlertRouteArgs }): Record<string, string> {
  return { imageUrl: route.args.imageUrl, appUrl: route.args.appUrl };
}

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
    if ('args' in route) {
      router.replace({ pathname, params: routeParams(route) });
    } else {
      router.replace(pathname);
    }
  },

  /**
   * The address that opens `route` as the first page, for a start that has routed before the router
   * drew anything (the page is then never replaced): its path, and a notice's arguments as the query.
   */
  startAt(route: AppRoute): string {
    current = route.name;
    if (route.name !== 'LoadingRoute') hasLeftLoading = true;
    const pathname = ROUTE_PATHS[route.name];
    return 'args' in route ? `${pathname}?${new URLSearchParams(routeParams(route)).toString()}` : pathname;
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
