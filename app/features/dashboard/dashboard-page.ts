import { lazyTab } from './LazyTab';

/**
 * The dashboard and everything under it come in a bundle of their own, so the login screen does not wait
 * for them; the sign-in flow preloads it as soon as a sign-in starts. Drawn after a frame of progress, as
 * the router opens it in the task that takes the login page down.
 */
export const DashboardPage = lazyTab(() => import('./DashboardScreen'), 'DashboardScreen', {
  isDrawnAfterProgress: true,
});
