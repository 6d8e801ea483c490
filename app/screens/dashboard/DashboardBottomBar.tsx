import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../shared/theme/app-theme';
import { DashboardTabType, TAB_TEST_IDS, TAB_TITLE_KEYS, tabIcons, tabs } from './dashboard-tabs';
import { Images } from '../../shared/images';

type Props = {
  currentTab: DashboardTabType;
  onBottomNavigationTap: (index: number) => void;
  onFloatingActionButton: () => void;
};

/** Four tab items, two either side of the round free-coins button docked in the middle. */
export function DashboardBottomBar({ currentTab, onBottomNavigationTap, onFloatingActionButton }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const isFreeCoins = currentTab === DashboardTabType.FreeCoinTab;

  const item = (index: number) => {
    const tab = tabs[index] as DashboardTabType;
    const isSelected = currentTab === tab;
    return (
      <Pressable
        key={tab}
        onPress={() => onBottomNavigationTap(index)}
        style={styles.item}
        accessibilityRole="tab"
        accessibilityState={{ selected: isSelected }}
        accessibilityLabel={t(TAB_TITLE_KEYS[tab])}
        testID={`${TAB_TEST_IDS[tab]}-button`}
      >
        <Image
          source={tabIcons[index]!}
          style={styles.icon}
          tintColor={isSelected ? theme.colors.primary : theme.colors.onBackground}
        />
        <View style={[styles.dot, { backgroundColor: isSelected ? theme.colors.primary : 'transparent' }]} />
      </Pressable>
    );
  };

  return (
    <View style={[styles.wrap, { paddingBottom: insets.bottom, backgroundColor: theme.colors.background }]}>
      <View
        style={[
          styles.bar,
          { backgroundColor: theme.colors.background, borderTopColor: theme.colors.outline },
        ]}
        accessibilityRole="tablist"
      >
        {item(0)}
        {item(1)}
        <View style={styles.fabGap} />
        {item(2)}
        {item(3)}
      </View>
      <View style={[styles.fabRing, { backgroundColor: theme.colors.background }]} pointerEvents="box-none">
        <Pressable
          onPress={onFloatingActionButton}
          style={[
            styles.fab,
            // The inactive fill matches the dark background, so a primary rim keeps the button visible.
            {
              backgroundColor: isFreeCoins ? theme.colors.primary : AppColors.inactiveFab,
              borderColor: theme.colors.primary,
            },
          ]}
          accessibilityRole="tab"
          accessibilityState={{ selected: isFreeCoins }}
          accessibilityLabel={t(TAB_TITLE_KEYS.FreeCoinTab)}
          testID={`${TAB_TEST_IDS.FreeCoinTab}-button`}
        >
          <Image source={Images.freeCoinsIcon} style={styles.fabIcon} tintColor={theme.colors.onPrimary} />
        </Pressable>
      </View>
    </View>
  );
}

const FAB = 64;

const styles = StyleSheet.create({
  wrap: { position: 'relative' },
  bar: { flexDirection: 'row', height: 64, alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth },
  item: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center', gap: 4 },
  icon: { width: 24, height: 24 },
  dot: { width: 5, height: 5, borderRadius: 3 },
  fabGap: { width: FAB + 24 },
  fabRing: {
    position: 'absolute',
    top: -FAB / 2 + 4,
    alignSelf: 'center',
    padding: 6,
    borderRadius: (FAB + 12) / 2,
  },
  fab: {
    width: FAB,
    height: FAB,
    borderRadius: FAB / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  fabIcon: { width: 30, height: 30 },
});
