/*
 * Shows the randomly drawn ticker entries in a looping, self-advancing carousel. Two things must
 * be known before the carousel mounts: the entries, drawn in an effect after the first render, and
 * the strip's width, reported by layout. Until then the strip stands empty at its full height, so
 * nothing below it jumps when the cards appear.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';
import { inAppNotifierProvider } from '../../../providers/in-app-provider';
import { TICKER_BUYERS } from '../ticker-buyers';
import { TickerCard } from './TickerCard';
import { TICKER_HEIGHT, generateTickerEntries, type TickerEntry } from '../ticker-entries';

const SLIDE_EVERY_MS = 4000;
// Fast out, slow in.
const SLIDE = { type: 'timing', duration: 800, easing: Easing.bezier(0.4, 0, 0.2, 1) } as const;

/** The ticker's carousel on the phone: reanimated's, loaded on first use with the animation libraries it needs. */
export default function TickerCarousel() {
  const [entries, setEntries] = useState<readonly TickerEntry[]>([]);
  const [width, setWidth] = useState(0);

  // The catalogue is read once, at mount; a later change of products does not redraw the entries.
  useEffect(() => {
    const asyncInitState = async () => {
      setEntries(generateTickerEntries(inAppNotifierProvider().state.products, TICKER_BUYERS));
    };
    void asyncInitState();
  }, []);

  // Rounded to whole pixels, since this width sizes both the carousel and each of its items.
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));

  return (
    <GestureHandlerRootView style={styles.strip} onLayout={onLayout} testID="purchase-ticker">
      {width > 0 && entries.length > 0 ? (
        <Carousel
          data={[...entries]}
          loop
          autoplay
          autoplayInterval={SLIDE_EVERY_MS}
          animation={SLIDE}
          itemSize={width}
          style={{ width, height: TICKER_HEIGHT }}
          renderItem={({ item, index }) => <TickerCard entry={item} index={index} />}
        />
      ) : null}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  strip: { height: TICKER_HEIGHT, flexGrow: 0, flexShrink: 0 },
});
