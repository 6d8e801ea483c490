import { LoginScreen } from '../../features/sign-in/LoginScreen';
import { guarded } from '../../navigation/start-guard';

export default guarded(LoginScreen);
