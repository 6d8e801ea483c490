// The app's routes as names, arguments and addresses; the router itself is in app-route.ts. Apart, so the
// web start can work out the first page's address before the router (which reads it once) is loaded.

/** The arguments of a notice route: the picture to show and the link its button opens. */
export abstract class AlertRouteArgs {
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

export function routeParams(route: AppRoute & { args: AlertRouteArgs }): Record<string, string> {
  return { imageUrl: route.args.imageUrl, appUrl: route.args.appUrl };
}

/** The address that opens `route`: its path, and a notice's arguments as the query. */
export function routeAddress(route: AppRoute): string {
  const pathname = ROUTE_PATHS[route.name];
  return 'args' in route ? `${pathname}?${new URLSearchParams(routeParams(route)).toString()}` : pathname;
}
