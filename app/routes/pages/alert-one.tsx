import { AlertOneScreen } from '../../features/start-up';
import { AlertOneRouteArgs } from '../../navigation/app-route';
import { usePageParams } from '../../navigation/page-router';
import { guarded } from '../../navigation/start-guard';

function AlertOnePage() {
  const { imageUrl, appUrl } = usePageParams<{ imageUrl?: string; appUrl?: string }>();
  return <AlertOneScreen args={new AlertOneRouteArgs(null, imageUrl ?? '', appUrl ?? '')} />;
}

export default guarded(AlertOnePage);
