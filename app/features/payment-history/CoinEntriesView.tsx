import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { CoinEntryItem } from './CoinEntryItem';
import { COIN_PAGE_SIZE, useCoinEntries } from './useCoinEntries';

/** The account's coin movements, newest first; the next page loads at the end of the list. */
export function CoinEntriesView() {
  const { t } = useTranslation();
  const theme = useTheme();
  const { list, failure, isLoadingMore, moreFailure, retry, loadMore } = useCoinEntries();

  if (list === null) {
    return failure === null ? (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('loading')} testID="coin-entries-loading" />
      </View>
    ) : (
      <View style={styles.centre} testID="coin-entries-failed">
        <Text variant="bodyLarge" style={styles.centreText} testID="coin-entries-failed-message">
          {t(failure)}
        </Text>
        <Button mode="outlined" onPress={retry} accessibilityLabel={t('retry')} testID="coin-entries-retry">
          {t('retry')}
        </Button>
      </View>
    );
  }
  if (list.entries.length === 0) {
    return (
      <View style={styles.centre}>
        <Text variant="titleLarge" style={styles.centreText} testID="coin-entries-empty">
          {t('coinEntriesEmpty')}
        </Text>
      </View>
    );
  }

  const footer = isLoadingMore ? (
    <ActivityIndicator
      style={styles.more}
      accessibilityLabel={t('loading')}
      testID="coin-entries-more-progress"
    />
  ) : moreFailure !== null ? (
    <View style={styles.more} testID="coin-entries-more-failed">
      <Text variant="bodyMedium" style={[styles.centreText, { color: theme.colors.error }]}>
        {t(moreFailure)}
      </Text>
      <Button
        mode="outlined"
        onPress={loadMore}
        accessibilityLabel={t('retry')}
        testID="coin-entries-more-retry"
      >
        {t('retry')}
      </Button>
    </View>
  ) : list.next !== null ? (
    // Scrolling to the end loads the next page; the button does it for whoever does not scroll.
    <Button
      mode="text"
      style={styles.more}
      onPress={loadMore}
      accessibilityLabel={t('coinEntriesMore')}
      testID="coin-entries-more"
    >
      {t('coinEntriesMore')}
    </Button>
  ) : null;

  return (
    <FlatList
      testID="coin-entries"
      data={list.entries}
      keyExtractor={(entry) => entry.id}
      renderItem={({ item, index }) => <CoinEntryItem entry={item} testID={`coin-entry-${index}`} />}
      contentContainerStyle={styles.list}
      onEndReached={moreFailure === null ? loadMore : undefined}
      onEndReachedThreshold={0.5}
      initialNumToRender={COIN_PAGE_SIZE}
      ListFooterComponent={footer}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  centreText: { textAlign: 'center' },
  list: { padding: 16, paddingBottom: 48, gap: 12 },
  more: { alignSelf: 'center', alignItems: 'center', gap: 8, marginTop: 8 },
});
