import { LoginScreen } from '../../screens/LoginScreen';
import { guarded } from '../start_guard';

export default guarded(LoginScreen);
