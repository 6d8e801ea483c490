import { startTransition, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { listenForOpenedNotifications, refreshPushRegistration } from '../../providers/push-notifications';
import { logout } from '../../providers/session';
import { CustomContactUsDialog } from '../contact';
import { CustomSettingsMenu } from './CustomSettingsMenu';
import { DialogFrame } from '../../ui/DialogFrame';
import { OfflineBanner } from './OfflineBanner';
import { ModalHost } from '../../ui/ModalHost';
import { DashboardBottomBar } from './DashboardBottomBar';
import { DashboardLayers } from './DashboardLayers';
import { DashboardTopBar } from './DashboardTopBar';
import { TabPage } from './TabPage';
import { DashboardTabType, TAB_TITLE_KEYS, tabs } from './dashboard-tabs';

/** The home page after sign-in: top bar, the current tab with its pop-up layers, and the bottom bar. */
export function DashboardScreen() {
  const theme = useTheme();
  const { t } = useTranslation();
  const [activeIndex, setActiveIndex] = useState(0);
  const [currentTab, setCurrentTab] = useState<DashboardTabType>(DashboardTabType.FreeCoinTab);
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const [isContactOpen, setIsContactOpen] = useState(false);
  // The menu's sheet mounts at its first opening and stays for its closing animations: a portal
  // mounted with the dashboard redrew the portal host in the dashboard's own first task.
  const [isMenuMounted, setIsMenuMounted] = useState(false);

  useEffect(() => {
    // After the first screen: the push module loads now, re-ties this device to the session when
    // notifications are allowed, and a pressed notification opens its tab.
    void refreshPushRegistration();
    return listenForOpenedNotifications((tab) => {
      const opened = tab === 'history' ? DashboardTabType.PaymentHistoryTab : DashboardTabType.FreeCoinTab;
      if (opened === DashboardTabType.PaymentHistoryTab) setActiveIndex(tabs.indexOf(opened));
      setCurrentTab(opened);
    });
  }, []);

  // A tab change redraws the whole dashboard around the page it swaps: as a transition, React draws it
  // in slices and the phone answers the next tap meanwhile (the pressed control shows its ripple).
  const onBottomNavigationTapHandler = (index: number) =>
    startTransition(() => {
      setActiveIndex(index);
      setCurrentTab(tabs[index] ?? DashboardTabType.FreeCoinTab);
    });
  // The bar's active index stays where it was while the free-coins page shows.
  const onFloatingActionButtonHandler = () =>
    startTransition(() => setCurrentTab(DashboardTabType.FreeCoinTab));
  const onCustomMenuHandler = () => {
    setIsMenuMounted(true);
    setIsMenuOpen(true);
  };
  const onMenuContactUsTapHandler = () => {
    setIsMenuOpen(false);
    setIsContactOpen(true);
  };
  const onMenuLogoutTapHandler = () => {
    setIsMenuOpen(false);
    void logout();
  };

  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="dashboard-screen"
    >
      <View style={styles.frame}>
        <DashboardTopBar titleKey={TAB_TITLE_KEYS[currentTab]} onMenuPress={onCustomMenuHandler} />
        <OfflineBanner />
        <View style={styles.body} role="main" testID={`dashboard-body-${activeIndex}`}>
          <TabPage tab={currentTab} />
          <DashboardLayers />
        </View>
        <DashboardBottomBar
          currentTab={currentTab}
          onBottomNavigationTap={onBottomNavigationTapHandler}
          onFloatingActionButton={onFloatingActionButtonHandler}
        />
      </View>
      <ModalHost />
      {isMenuMounted ? (
        <Portal>
          <Modal
            visible={isMenuOpen}
            onDismiss={() => setIsMenuOpen(false)}
            style={styles.sheetHost}
            contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
            overlayAccessibilityLabel={t('close')}
            testID="settings-menu-sheet"
          >
            <DialogFrame label={t('menu')} onClose={() => setIsMenuOpen(false)}>
              <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
              <CustomSettingsMenu
                onContactUsTap={onMenuContactUsTapHandler}
                onLogoutTap={onMenuLogoutTapHandler}
              />
            </DialogFrame>
          </Modal>
        </Portal>
      ) : null}
      {isContactOpen ? <CustomContactUsDialog onClose={() => setIsContactOpen(false)} /> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  frame: { flex: 1, width: '100%', maxWidth: 640, alignSelf: 'center' },
  body: { flex: 1 },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    marginTop: 'auto',
  },
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginBottom: 4 },
});
