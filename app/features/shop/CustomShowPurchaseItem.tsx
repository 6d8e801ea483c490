import { Suspense, lazy } from 'react';
import { StyleSheet, View } from 'react-native';
import { TICKER_HEIGHT } from './ticker-entries';

// The carousel (on the phone with its animation and gesture libraries, most of the shop's weight) loads
// when a shop screen first shows, not with the app's start.
const TickerCarousel = lazy(() => import('./ticker/TickerCarousel'));

/** The strip of recent purchases at the top of the shop screens, made up on the device. */
export function CustomShowPurchaseItem() {
  return (
    <Suspense fallback={<View style={styles.strip} testID="purchase-ticker-loading" />}>
      <TickerCarousel />
    </Suspense>
  );
}

const styles = StyleSheet.create({ strip: { height: TICKER_HEIGHT } });
