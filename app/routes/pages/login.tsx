import { LoginScreen } from '../../screens/LoginScreen';
import { guarded } from '../start-guard';

export default guarded(LoginScreen);
