import { useLocalSearchParams } from 'expo-router';
import { AlertOneScreen } from '../../screens/AlertOneScreen';
import { AlertOneRouteArgs } from '../app-route';
import { guarded } from '../start-guard';

function AlertOnePage() {
  const { imageUrl, appUrl } = useLocalSearchParams<{ imageUrl?: string; appUrl?: string }>();
  return <AlertOneScreen args={new AlertOneRouteArgs(null, imageUrl ?? '', appUrl ?? '')} />;
}

export default guarded(AlertOnePage);
