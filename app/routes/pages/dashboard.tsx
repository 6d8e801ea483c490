import { DashboardPage } from '../../screens/dashboard/dashboard-page';
import { TabSuspense } from '../../screens/dashboard/lazy-tab';
import { guarded } from '../start-guard';

function LazyDashboard() {
  return (
    <TabSuspense>
      <DashboardPage />
    </TabSuspense>
  );
}

export default guarded(LazyDashboard);
