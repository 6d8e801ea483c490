import { DashboardPage } from '../../screens/dashboard/dashboard-page';
import { guarded } from '../start-guard';

export default guarded(DashboardPage);
