import { AlertTwoScreen } from '../../features/start-up';
import { AlertTwoRouteArgs } from '../../navigation/app-route';
import { usePageParams } from '../../navigation/page-router';
import { guarded } from '../../navigation/start-guard';

function AlertTwoPage() {
  const { imageUrl, appUrl } = usePageParams<{ imageUrl?: string; appUrl?: string }>();
  return <AlertTwoScreen args={new AlertTwoRouteArgs(null, imageUrl ?? '', appUrl ?? '')} />;
}

export default guarded(AlertTwoPage);
