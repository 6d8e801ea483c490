import { OrderScreen } from './OrderScreen';

/** The TikTok tab of the special offers. */
export function TikTokBuyScreen() {
  return <OrderScreen website="tiktok" />;
}
