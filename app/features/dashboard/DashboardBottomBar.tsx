import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../shared/theme/app-theme';
import { DashboardTabType, TAB_TEST_IDS, TAB_TITLE_KEYS, tabIcons, tabs } from './dashboard-tabs';
import { Images } from '../../ui/images';
import { useNoticeBottomInset } from '../../ui/snack-bar';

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
  // Notices float above the bar and the round button standing out of it, never over them.
  useNoticeBottomInset(BAR_HEIGHT + FAB_OVERHANG + insets.bottom);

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
          aria-hidden
        />
        <View style={[styles.dot, { backgroundColor: isSelected ? theme.colors.primary : 'transparent' }]} />
      </Pressable>
    );
  };

  // One tab list holds all five tabs, the round button among them, inside the page's navigation landmark.
  return (
    <View
      style={[styles.wrap, { paddingBottom: insets.bottom, backgroundColor: theme.colors.background }]}
      role="navigation"
      aria-label={t('sections')}
    >
      <View role="tablist" aria-label={t('sections')} style={styles.tabs}>
        <View
          style={[
            styles.bar,
            { backgroundColor: theme.colors.background, borderTopColor: theme.colors.outline },
          ]}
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
              // The brand red when chosen; otherwise the dark fill with a red rim, which keeps it visible.
              {
                backgroundColor: isFreeCoins ? AppColors.primary : AppColors.inactiveFab,
                borderColor: AppColors.primary,
              },
            ]}
            accessibilityRole="tab"
            accessibilityState={{ selected: isFreeCoins }}
            accessibilityLabel={t(TAB_TITLE_KEYS.FreeCoinTab)}
            testID={`${TAB_TEST_IDS.FreeCoinTab}-button`}
          >
            <Image source={Images.freeCoinsIcon} style={styles.fabIcon} tintColor="#FFFFFF" aria-hidden />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const FAB = 64;
const BAR_HEIGHT = 64;
/** How far the round button's ring stands above the bar. */
const FAB_OVERHANG = FAB / 2 - 4 + 6;

const styles = StyleSheet.create({
  wrap: { position: 'relative' },
  tabs: { position: 'relative' },
  bar: {
    flexDirection: 'row',
    height: BAR_HEIGHT,
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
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
