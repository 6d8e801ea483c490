import { LoadingScreen } from '../../features/start-up';

export default LoadingScreen;
