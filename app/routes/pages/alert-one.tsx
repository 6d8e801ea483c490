import { useLocalSearchParams } from 'expo-router';
import { AlertOneScreen } from '../../screens/AlertOneScreen';
import { AlertOneRouteArgs } from '../app_route';
import { guarded } from '../start_guard';

function AlertOnePage() {
  const { imageUrl, appUrl } = useLocalSearchParams<{ imageUrl?: string; appUrl?: string }>();
  return <AlertOneScreen args={new AlertOneRouteArgs(null, imageUrl ?? '', appUrl ?? '')} />;
}

export default guarded(AlertOnePage);
