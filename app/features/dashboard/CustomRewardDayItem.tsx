import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { AppColors } from '../../shared/theme/app-theme';

type Props = { day: number; coins: number; isReached: boolean };

/** One day of the reward ladder: the amount over an icon, and the day's label under it. */
export function CustomRewardDayItem({ day, coins, isReached }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Each fill with the text colour made for it: the theme's primary under its own on-colour, the
  // neutral fill under white.
  const primary = { fill: theme.colors.primary, text: theme.colors.onPrimary };
  const neutral = { fill: AppColors.rewardNeutral, text: '#FFFFFF' };
  const upper = isReached ? primary : neutral;
  const lower = isReached ? neutral : primary;
  return (
    <View
      style={styles.tile}
      testID={`reward-day-${day}`}
      accessibilityLabel={`${t('dayNumber', { day })}: ${coins}`}
      accessibilityState={{ checked: isReached }}
    >
      <View style={[styles.upper, { backgroundColor: upper.fill }]}>
        <Text
          variant="titleMedium"
          style={[styles.amount, { color: upper.text }]}
          testID={`reward-day-${day}-coins`}
        >
          {String(coins)}
        </Text>
        <MaterialCommunityIcons
          name={isReached ? 'check-circle' : 'currency-usd'}
          size={24}
          color={upper.text}
          testID={isReached ? `reward-day-${day}-reached` : `reward-day-${day}-ahead`}
        />
      </View>
      <View style={[styles.lower, { backgroundColor: lower.fill }]}>
        <Text variant="labelMedium" numberOfLines={1} style={[styles.label, { color: lower.text }]}>
          {t('dayNumber', { day })}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { width: 80, borderRadius: 12, overflow: 'hidden' },
  upper: { height: 64, alignItems: 'center', justifyContent: 'center', gap: 2 },
  amount: { fontWeight: '800' },
  lower: { height: 28, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  label: { fontWeight: '700' },
});
