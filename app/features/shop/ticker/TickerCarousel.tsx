import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { inAppNotifierProvider } from '../../../providers/in-app-provider';
import { TICKER_BUYERS } from '../ticker-buyers';
import { TickerCard } from './TickerCard';
import { TICKER_HEIGHT, generateTickerEntries, type TickerEntry } from '../ticker-entries';

const SLIDE_EVERY_MS = 4000;
const SLIDE_MS = 800;
// Fast out, slow in, as on the phone.
const SLIDE_EASING = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * The ticker's carousel on the web: one card at a time, the next sliding in every few seconds, round
 * and round. Drawn with the Animated the page has already (the phone's carousel brings reanimated and
 * the gesture handler, about 240 kB of script a browser has no use for here).
 */
export default function TickerCarousel() {
  const [entries, setEntries] = useState<readonly TickerEntry[]>([]);
  const [width, setWidth] = useState(0);
  const [current, setCurrent] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    setEntries(generateTickerEntries(inAppNotifierProvider().state.products, TICKER_BUYERS));
  }, []);

  useEffect(() => {
    if (width === 0 || entries.length < 2) return undefined;
    let slide: Animated.CompositeAnimation | null = null;
    const timer = setInterval(() => {
      slide = Animated.timing(offset, {
        toValue: -width,
        duration: SLIDE_MS,
        easing: SLIDE_EASING,
        useNativeDriver: false,
      });
      slide.start(({ finished }) => {
        if (!finished) return;
        setCurrent((index) => (index + 1) % entries.length);
        offset.setValue(0);
      });
    }, SLIDE_EVERY_MS);
    return () => {
      clearInterval(timer);
      slide?.stop();
      offset.setValue(0);
    };
  }, [width, entries.length, offset]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  const next = entries.length > 0 ? (current + 1) % entries.length : 0;

  return (
    <View style={styles.strip} onLayout={onLayout} testID="purchase-ticker">
      {width > 0 && entries[current] ? (
        <Animated.View style={[styles.track, { width: width * 2, transform: [{ translateX: offset }] }]}>
          {/* Placed by physical offsets, so the cards slide the same way in either direction of text. */}
          <View style={[styles.slot, { width, left: 0 }]}>
            <TickerCard entry={entries[current]} index={current} />
          </View>
          {entries.length > 1 && entries[next] ? (
            <View style={[styles.slot, { width, left: width }]} aria-hidden>
              <TickerCard entry={entries[next]} index={next} />
            </View>
          ) : null}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: TICKER_HEIGHT, flexGrow: 0, flexShrink: 0, overflow: 'hidden' },
  track: { height: TICKER_HEIGHT },
  slot: { position: 'absolute', top: 0, bottom: 0 },
});
