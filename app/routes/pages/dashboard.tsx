import { DashboardScreen } from '../../screens/DashboardScreen';
import { guarded } from '../start_guard';

export default guarded(DashboardScreen);
