import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ROUTE_PATHS } from '../navigation/app-route';
import { Redirect, ShownPageContext, useShownPage } from '../navigation/page-router';
import AlertOnePage from '../routes/pages/alert-one';
import AlertTwoPage from '../routes/pages/alert-two';
import DashboardPage from '../routes/pages/dashboard';
import LoadingPage from '../routes/pages/index';
import LoginPage from '../routes/pages/login';

/** The page area's look: the pages' background, under a page as it is drawn. */
export type PageStackProps = { background: string };

/** The web's page for each address: the same page modules the phone's router opens. */
const PAGES: Readonly<Record<string, ComponentType>> = {
  [ROUTE_PATHS.LoadingRoute]: LoadingPage,
  [ROUTE_PATHS.LoginRoute]: LoginPage,
  [ROUTE_PATHS.DashboardRoute]: DashboardPage,
  [ROUTE_PATHS.AlertOneRoute]: AlertOnePage,
  [ROUTE_PATHS.AlertTwoRoute]: AlertTwoPage,
};

/** An address that names no page starts the app again, as one reached before start-up does. */
function NoSuchPage() {
  return <Redirect href={ROUTE_PATHS.LoadingRoute} />;
}

/** The one page the web shows, drawn afresh at every move, over the whole page area. */
export function PageStack({ background }: PageStackProps) {
  const shown = useShownPage();
  const Page = PAGES[shown.pathname] ?? NoSuchPage;
  return (
    <View style={styles.area}>
      <View key={shown.key} style={StyleSheet.absoluteFill}>
        <View style={[styles.area, { backgroundColor: background }]}>
          <ShownPageContext.Provider value={shown}>
            <Page />
          </ShownPageContext.Provider>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
