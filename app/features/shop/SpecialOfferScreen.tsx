/*
 * Puts the purchase ticker above a tab view with one order screen per service. The selected index
 * is the only state: a tap or swipe reports a new index, the tab view moves to that route, and
 * renderScene turns the route's key into a screen. ROUTES drives both the order of the tabs and
 * their labels, so tapping Twitter sets index 2 and shows the Twitter order screen.
 */
import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';
import { CustomShowPurchaseItem } from './CustomShowPurchaseItem';
import { slidesBetweenTabs } from '../../shared/platform/tab-view-motion';
import { InstagramBuyScreen } from './InstagramBuyScreen';
import { TikTokBuyScreen } from './TikTokBuyScreen';
import { TwitterBuyScreen } from './TwitterBuyScreen';
import { YoutubeBuyScreen } from './YoutubeBuyScreen';

// The four labels are brand names shown as written, not translation keys.
const ROUTES = [
  { key: 'tiktok', title: 'TikTok' },
  { key: 'instagram', title: 'Instagram' },
  { key: 'twitter', title: 'Twitter' },
  { key: 'youtube', title: 'Youtube' },
] as const;
/**
 * The const assertion keeps the keys as literals, so this is a union of the four routes and the
 * switch below can be checked against it.
 */
type OfferRoute = (typeof ROUTES)[number];

/**
 * Declared outside the component, so the tab view receives the same function on every draw. A
 * route added to ROUTES needs its own case here, or its tab would have nothing to show.
 */
function renderScene({ route }: SceneRendererProps & { route: OfferRoute }) {
  switch (route.key) {
    case 'tiktok':
      return <TikTokBuyScreen />;
    case 'instagram':
      return <InstagramBuyScreen />;
    case 'twitter':
      return <TwitterBuyScreen />;
    case 'youtube':
      return <YoutubeBuyScreen />;
  }
}

/** The special offers: the ticker, then the four services' order screens under a tab bar. */
export function SpecialOfferScreen() {
  const theme = useTheme();
  const layout = useWindowDimensions();
  // A position in ROUTES, so reordering that list also changes which tab opens first.
  const [index, setIndex] = useState(0);
  // The bar reports taps and swipes alike through the index.
  const onTapHandler = (tapped: number) => setIndex(tapped);

  // The initial width stands in until the tab view has measured itself, and is capped at 640: a
  // window 1024 wide starts at 640, one 390 wide at 390. With lazy set, a service's screen is not
  // drawn until its tab is first reached. The routes are copied because ROUTES is a readonly tuple
  // and the tab view's type asks for a mutable array.
  return (
    <View style={styles.page} testID="special-offer-screen">
      <CustomShowPurchaseItem />
      <TabView
        navigationState={{ index, routes: [...ROUTES] }}
        renderScene={renderScene}
        onIndexChange={onTapHandler}
        initialLayout={{ width: Math.min(layout.width, 640) }}
        lazy
        animationEnabled={slidesBetweenTabs}
        style={styles.tabs}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={[styles.bar, { backgroundColor: theme.colors.background }]}
            indicatorStyle={{ backgroundColor: theme.colors.primary }}
            activeColor={theme.colors.primary}
            inactiveColor={theme.colors.onSecondary}
            options={Object.fromEntries(
              ROUTES.map((route) => [
                route.key,
                {
                  testID: `offer-tab-${route.key}`,
                  accessibilityLabel: route.title,
                  labelText: route.title,
                  // The bar cross-fades a drawing of each label in either colour.
                  label: ({ focused, color }: { focused: boolean; color: string }) => (
                    <Text
                      variant="bodySmall"
                      numberOfLines={1}
                      style={{ color }}
                      testID={`offer-tab-label-${route.key}${focused ? '-selected' : ''}`}
                    >
                      {route.title}
                    </Text>
                  ),
                },
              ]),
            )}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flex: 1 },
  // No divider line under the bar.
  bar: { elevation: 0, shadowOpacity: 0, borderBottomWidth: 0 },
});
