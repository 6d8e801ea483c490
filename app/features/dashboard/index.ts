// Only the lazy page: the dashboard's own modules stay out of the bundle of whoever opens it (the login).
export { DashboardPage } from './dashboard-page';
