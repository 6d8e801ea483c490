/*
 * Draws one ticker row from an entry: the picture first, then the username above the bought title,
 * then the age of the purchase. The entry holds its minutes as text, so "12" is turned back into
 * the number 12 before `minutesAgo` words it. The index goes into the test id and nothing else.
 */
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { isolateText } from '../../../shared/i18n/bidi';
import { minutesAgo } from '../../../shared/i18n/counted';
import { startAligned } from '../../../shared/platform/direction';
import type { TickerEntry } from '../ticker-entries';

/** One buyer of the ticker, as both carousels (the phone's and the browser's) draw it. */
export function TickerCard({ entry, index }: { entry: TickerEntry; index: number }) {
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

/**
 * `flex: 1` makes the card fill the slot its carousel gives it. In the 75-high strip the two
 * vertical margins of 2 leave 71, enough for the 64-high picture, whose radius of 32 makes it a
 * circle.
 */
const styles = StyleSheet.create({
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
