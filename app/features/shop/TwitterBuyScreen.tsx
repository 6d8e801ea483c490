import { OrderScreen } from './OrderScreen';

/** The Twitter tab of the special offers. */
export function TwitterBuyScreen() {
  return <OrderScreen website="twitter" />;
}
