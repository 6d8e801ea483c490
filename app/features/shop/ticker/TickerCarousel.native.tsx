import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Text, useTheme } from 'react-native-paper';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';
import { inAppNotifierProvider } from '../../../providers/in-app-provider';
import { isolateText } from '../../../shared/i18n/bidi';
import { minutesAgo } from '../../../shared/i18n/counted';
import { startAligned } from '../../../shared/platform/direction';
import { TICKER_BUYERS } from '../ticker-buyers';
import { TICKER_HEIGHT, generateTickerEntries, type TickerEntry } from '../ticker-entries';

const SLIDE_EVERY_MS = 4000;
// Fast out, slow in.
const SLIDE = { type: 'timing', duration: 800, easing: Easing.bezier(0.4, 0, 0.2, 1) } as const;

/** The ticker's carousel on the phone: reanimated's, loaded on first use with the animation libraries it needs. */
export default function TickerCarousel() {
  const [entries, setEntries] = useState<readonly TickerEntry[]>([]);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const asyncInitState = async () => {
      setEntries(generateTickerEntries(inAppNotifierProvider().state.products, TICKER_BUYERS));
    };
    void asyncInitState();
  }, []);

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

function TickerCard({ entry, index }: { entry: TickerEntry; index: number }) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.secondary }]} testID={`ticker-entry-${index}`}>
      <Image source={entry.image} style={styles.avatar} />
      <View style={styles.texts}>
        <Text variant="bodySmall" numberOfLines={1} style={[styles.username, startAligned]}>
          {entry.username}
        </Text>
        <Text variant="bodySmall" numberOfLines={1} style={startAligned}>
          {`${t('bought')} `}
          <Text variant="bodySmall" style={{ color: theme.colors.primary }}>
            {isolateText(entry.title)}
          </Text>
        </Text>
      </View>
      <Text variant="labelSmall" style={styles.time}>
        {minutesAgo(Number(entry.time))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: TICKER_HEIGHT, flexGrow: 0, flexShrink: 0 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginVertical: 2,
    paddingHorizontal: 8,
    borderRadius: 14,
  },
  avatar: { width: 64, height: 64, borderRadius: 32, backgroundColor: 'transparent' },
  texts: { flex: 1, gap: 2 },
  username: { fontWeight: '700' },
  time: { alignSelf: 'flex-end', marginBottom: 8 },
});
