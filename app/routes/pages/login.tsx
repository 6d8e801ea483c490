import { LoginScreen } from '../../features/sign-in';
import { guarded } from '../../navigation/start-guard';

export default guarded(LoginScreen);
