import { DashboardScreen } from '../../screens/DashboardScreen';
import { guarded } from '../start-guard';

export default guarded(DashboardScreen);
