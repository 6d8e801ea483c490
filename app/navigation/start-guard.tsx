import type { ComponentType } from 'react';
import { AppRouter, ROUTE_PATHS } from './app-route';
import { Redirect } from './page-router';

/** A page reached straight from an address before start-up routed is sent back to the loading page. */
export function guarded<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function GuardedPage(props: P) {
    if (!AppRouter.hasStarted) return <Redirect href={ROUTE_PATHS.LoadingRoute} />;
    return <Page {...props} />;
  }
  GuardedPage.displayName = `guarded(${Page.displayName ?? Page.name})`;
  return GuardedPage;
}
