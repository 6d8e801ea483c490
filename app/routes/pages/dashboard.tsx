import { DashboardPage } from '../../features/dashboard';
import { guarded } from '../../navigation/start-guard';

export default guarded(DashboardPage);
