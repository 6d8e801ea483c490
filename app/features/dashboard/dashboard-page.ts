import { lazyTab } from './LazyTab';

/**
 * The dashboard and everything under it come in a bundle of their own, so the login screen does not wait
 * for them; the sign-in flow preloads it as soon as a sign-in starts.
 */
export const DashboardPage = lazyTab(() => import('./DashboardScreen'), 'DashboardScreen');
