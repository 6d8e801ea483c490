import { LoadingScreen } from '../../features/start-up/LoadingScreen';

export default LoadingScreen;
