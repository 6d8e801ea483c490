/*
 * Draws one row of three equal columns: the coin balance, the booster switch and the followers
 * gained. The card keeps no state of its own: a move of the switch only goes out through
 * `onBoosterChanged`, and the switch changes once the parent passes a new `isBoosterEnabled`. It
 * is memoised, so the parent has to pass a stable callback, or each of its renders would redraw
 * the card. Theme and language still reach it through their hooks.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Image, StyleSheet, Switch, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';
import { formatCompactWhole } from '../../shared/i18n/compact-number';
import { Images } from '../../ui/images';
import { AppColors } from '../../shared/theme/app-theme';

/**
 * The figures arrive as plain numbers and are shortened here. `onBoosterChanged` receives the
 * value the user asked for, which the parent may refuse.
 */
type Props = {
  coins: number;
  gainedFollowers: number;
  isBoosterEnabled: boolean;
  onBoosterChanged: (value: boolean) => void;
};

/**
 * Shared by the spinner and the blank space beside the coins icon. With the booster on, both icon
 * rows are 28 + 6 + 16 = 50 wide, so the two icons move outwards by the same amount and the card
 * stays symmetrical.
 */
const SPINNER = 16;

/** Balance, booster switch and gained followers; the switch always shows the stored state. */
export const FreeCoinStatusCard = memo(function FreeCoinStatusCard({
  coins,
  gainedFollowers,
  isBoosterEnabled,
  onBoosterChanged,
}: Props) {
  const theme = useTheme();
  const { t, i18n } = useTranslation();
  // The resolved language is the one whose texts are in use, so figures and labels agree; the
  // requested language serves while none is resolved.
  const locale = i18n.resolvedLanguage ?? i18n.language;
  return (
    <Card style={[styles.card, { backgroundColor: theme.colors.elevation.level2 }]} mode="contained">
      <View style={styles.row}>
        <View style={styles.column}>
          <View style={styles.iconRow}>
            <Image source={Images.coinsIcon} style={styles.icon} tintColor={theme.colors.primary} />
            {isBoosterEnabled ? <View style={styles.spinnerSpace} /> : null}
          </View>
          <Text variant="titleMedium" style={styles.figure} testID="free-coins-balance">
            {formatCompactWhole(coins, locale)}
          </Text>
        </View>
        <View style={styles.column}>
          <Switch
            value={isBoosterEnabled}
            onValueChange={onBoosterChanged}
            thumbColor={isBoosterEnabled ? AppColors.boosterOn : AppColors.boosterOff}
            trackColor={{ true: '#A7E8C8', false: theme.colors.outline }}
            // react-native-web paints the thumb of a switched-on switch from its own prop.
            {...({ activeThumbColor: AppColors.boosterOn } as object)}
            // The switch is its own role (react-native-web draws a checkbox input of role "switch" inside);
            // a role on the wrapper too would nest one switch in another.
            accessibilityLabel={t('booster')}
            accessibilityState={{ checked: isBoosterEnabled }}
            testID="booster-switch"
          />
          <Text variant="labelLarge" style={styles.label}>
            {t('booster')}
          </Text>
        </View>
        <View style={styles.column}>
          <View style={styles.iconRow}>
            {isBoosterEnabled ? (
              <ActivityIndicator size={SPINNER} color={theme.colors.primary} testID="booster-progress" />
            ) : null}
            <Image source={Images.freeCoinsIcon} style={styles.icon} tintColor={theme.colors.primary} />
          </View>
          <Text variant="titleMedium" style={styles.figure} testID="free-coins-gained-followers">
            {formatCompactWhole(gainedFollowers, locale)}
          </Text>
        </View>
      </View>
    </Card>
  );
});

/**
 * `iconRow` has a fixed height above the 28 of the icons, so the spinner can come and go without
 * shifting the figures below.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 8 },
  column: { flex: 1, alignItems: 'center', gap: 6 },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 6, height: 32 },
  icon: { width: 28, height: 28 },
  spinnerSpace: { width: SPINNER, height: SPINNER },
  figure: { fontWeight: '800' },
  label: { fontWeight: '600' },
});
