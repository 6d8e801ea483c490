import { AppRouter, ROUTE_PATHS } from '../routes/app-route';
import { launchRoute } from '../screens/LoadingScreen';

/**
 * A start on the loading page's address is routed before the router draws anything: start-up is
 * through, so the launch route is known and the address becomes its page's, which the router then
 * opens first. The loading page and a second page drawn straight after it are saved (a phone's start
 * is mostly JavaScript); what the user sees and the address are the same as after the loading page.
 */
export function routeBeforeFirstPage(): void {
  if (typeof window === 'undefined' || window.location.pathname !== ROUTE_PATHS.LoadingRoute) return;
  window.history.replaceState(window.history.state, '', AppRouter.startAt(launchRoute()));
}
