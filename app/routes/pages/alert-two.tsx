import { useLocalSearchParams } from 'expo-router';
import { AlertTwoScreen } from '../../screens/AlertTwoScreen';
import { AlertTwoRouteArgs } from '../app-route';
import { guarded } from '../start-guard';

function AlertTwoPage() {
  const { imageUrl, appUrl } = useLocalSearchParams<{ imageUrl?: string; appUrl?: string }>();
  return <AlertTwoScreen args={new AlertTwoRouteArgs(null, imageUrl ?? '', appUrl ?? '')} />;
}

export default guarded(AlertTwoPage);
