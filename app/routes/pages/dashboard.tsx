import { DashboardPage } from '../../features/dashboard/dashboard-page';
import { guarded } from '../../navigation/start-guard';

export default guarded(DashboardPage);
