/*
 * Draws one fixed-height row from two sources: a title key handed down by the parent and a coin
 * balance read here straight from the app store. The key is translated on render, so the parent
 * deals only in keys. The menu button just reports its press through `onMenuPress`; whether a menu
 * is open is the parent's state.
 */
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useAppStore } from '../../providers/store-provider';
import { formatCompact } from '../../shared/i18n/compact-number';
import { Images } from '../../ui/images';

type Props = { titleKey: string; onMenuPress: () => void };

/** The tab's title in the middle, the menu at the leading side and the live coin balance at the trailing side. */
export function DashboardTopBar({ titleKey, onMenuPress }: Props) {
  const theme = useTheme();
  const { t, i18n } = useTranslation();
  // With no user in the store the balance falls back to 0, so the pill shows a formatted zero
  // rather than staying empty.
  const coins = useAppStore((state) => state.user?.coins ?? 0);
  // `resolvedLanguage` is the language i18next really found texts for, so the figure matches the
  // words around it; it can be undefined, and then the requested language serves.
  const balance = formatCompact(coins, i18n.resolvedLanguage ?? i18n.language);

  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        <Pressable
          onPress={onMenuPress}
          style={({ pressed }) => [styles.menu, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={t('menu')}
          testID="menu-button"
          hitSlop={8}
        >
          <Image
            source={Images.menuIcon}
            style={styles.menuIcon}
            tintColor={theme.colors.primary}
            aria-hidden
          />
        </Pressable>
      </View>
      <Text
        variant="titleLarge"
        numberOfLines={1}
        style={styles.title}
        role="heading"
        aria-level={1}
        testID="dashboard-title"
      >
        {t(titleKey)}
      </Text>
      <View style={[styles.side, styles.trailing]}>
        <View style={[styles.pill, { backgroundColor: theme.colors.secondary }]} testID="coin-balance-pill">
          {/* Read as "Coins" before the figure beside it. */}
          <Image
            source={Images.coinsIcon}
            style={styles.coinIcon}
            tintColor={theme.colors.primary}
            role="img"
            aria-label={t('coins')}
          />
          <Text
            variant="titleSmall"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.balance, { color: theme.colors.primary }]}
            testID="coin-balance"
          >
            {balance}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Both sides are 104 wide so that the flexible title stays centred; widening one alone would push
 * it off centre. The pill is capped at the same 104: less 20 of padding, the 20 icon and the 6
 * gap, the figure has 58 before it is cut with an ellipsis.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 60, paddingHorizontal: 12 },
  side: { width: 104, flexDirection: 'row' },
  trailing: { justifyContent: 'flex-end' },
  menu: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  menuIcon: { width: 26, height: 26 },
  title: { flex: 1, textAlign: 'center', fontWeight: '700' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingStart: 8,
    paddingEnd: 12,
    height: 36,
    borderRadius: 18,
    maxWidth: 104,
  },
  coinIcon: { width: 20, height: 20 },
  balance: { fontWeight: '800', flexShrink: 1 },
});
