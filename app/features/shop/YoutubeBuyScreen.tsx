import { OrderScreen } from './OrderScreen';

/** The Youtube tab of the special offers. */
export function YoutubeBuyScreen() {
  return <OrderScreen website="youtube" />;
}
