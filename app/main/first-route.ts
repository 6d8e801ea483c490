import { ROUTE_PATHS, routeAddress, type AppRoute } from '../navigation/route-names';
import { launchRoute } from '../features/start-up/launch-route';

/**
 * A start on the loading page's address is routed before any page is drawn: the settings are in, so
 * the launch route is known, and the address becomes its page's, which the page router (reading the
 * address as the first page is drawn) opens first. The loading page and a second page drawn straight after it
 * are saved; what the user sees and the address are the same as after the loading page. The route
 * opened, or null for a start elsewhere (which goes through the loading page as before).
 */
export function routeBeforeFirstPage(): AppRoute | null {
  if (typeof window === 'undefined' || window.location.pathname !== ROUTE_PATHS.LoadingRoute) return null;
  const route = launchRoute();
  window.history.replaceState(window.history.state, '', routeAddress(route));
  return route;
}
