import { OrderScreen } from './OrderScreen';

/** The Instagram tab of the special offers. */
export function InstagramBuyScreen() {
  return <OrderScreen website="instagram" />;
}
