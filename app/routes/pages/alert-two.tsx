import { useLocalSearchParams } from 'expo-router/build/hooks';
import { AlertTwoScreen } from '../../features/start-up';
import { AlertTwoRouteArgs } from '../../navigation/app-route';
import { guarded } from '../../navigation/start-guard';

function AlertTwoPage() {
  const { imageUrl, appUrl } = useLocalSearchParams<{ imageUrl?: string; appUrl?: string }>();
  return <AlertTwoScreen args={new AlertTwoRouteArgs(null, imageUrl ?? '', appUrl ?? '')} />;
}

export default guarded(AlertTwoPage);
