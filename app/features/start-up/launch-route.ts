import {
  AlertOneRoute,
  AlertOneRouteArgs,
  AlertTwoRoute,
  AlertTwoRouteArgs,
  LoginRoute,
  type AppRoute,
} from '../../navigation/route-names';
import { settings } from '../../shared/globals';

/** Launch routing: mode 1 and 2 open their notice screens, any other mode the login screen. */
export function launchRoute(): AppRoute {
  if (settings.alert === 1) {
    return AlertOneRoute(new AlertOneRouteArgs(null, settings.urlimg, settings.urlapp));
  }
  if (settings.alert === 2) {
    return AlertTwoRoute(new AlertTwoRouteArgs(null, settings.urlimg, settings.urlapp));
  }
  return LoginRoute;
}
