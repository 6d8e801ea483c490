import { useLocalSearchParams } from 'expo-router/build/hooks';
import { AlertOneScreen } from '../../features/start-up';
import { AlertOneRouteArgs } from '../../navigation/app-route';
import { guarded } from '../../navigation/start-guard';

function AlertOnePage() {
  const { imageUrl, appUrl } = useLocalSearchParams<{ imageUrl?: string; appUrl?: string }>();
  return <AlertOneScreen args={new AlertOneRouteArgs(null, imageUrl ?? '', appUrl ?? '')} />;
}

export default guarded(AlertOnePage);
