/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function is Metro's way to
   evaluate a module of the bundle later, in a turn of its own, without moving it to another file. */
import type * as AppRouteModule from '../navigation/app-route';
import type * as FirstRoute from './first-route';
import type * as StartSettings from './start-settings';
import type * as StartUp from './start-up';

/**
 * The libraries the first page needs, in the order their own imports would evaluate them: each entry
 * after what it imports, the heavy ones taken apart. Evaluated one turn at a time (each a module the
 * start evaluates anyway, so no work is added), the start never holds the page for long on a slow
 * phone. An entry that no longer exists fails the build; one that moved inside a library only makes a
 * turn longer.
 */
const LIBRARIES: readonly (() => unknown)[] = [
  () => require('react'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => require('react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedInterpolation'),
  () => require('react-native-web/dist/exports/createElement'),
  () => require('react-native-web/dist/exports/findNodeHandle'),
  () => require('react-native-web/dist/exports/processColor'),
  () => require('react-native-web/dist/exports/render'),
  () => require('react-native-web/dist/exports/unmountComponentAtNode'),
  () => require('react-native-web/dist/exports/NativeModules'),
  () => require('react-native-web/dist/exports/AccessibilityInfo'),
  () => require('react-native-web/dist/exports/Alert'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Appearance'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native-web/dist/exports/AppState'),
  () => require('react-native-web/dist/exports/AssetRegistry'),
  () => require('react-native-web/dist/exports/BackHandler'),
  () => require('react-native-web/dist/exports/Clipboard'),
  () => require('react-native-web/dist/exports/Dimensions'),
  () => require('react-native-web/dist/exports/Easing'),
  () => require('react-native-web/dist/exports/I18nManager'),
  () => require('react-native-web/dist/exports/Keyboard'),
  () => require('react-native-web/dist/exports/InteractionManager'),
  () => require('react-native-web/dist/exports/LayoutAnimation'),
  () => require('react-native-web/dist/exports/Linking'),
  () => require('react-native-web/dist/exports/NativeEventEmitter'),
  () => require('react-native-web/dist/exports/PanResponder'),
  () => require('react-native-web/dist/exports/PixelRatio'),
  () => require('react-native-web/dist/exports/Platform'),
  () => require('react-native-web/dist/exports/Share'),
  () => require('react-native-web/dist/exports/UIManager'),
  () => require('react-native-web/dist/exports/Vibration'),
  () => require('react-native-web/dist/exports/ActivityIndicator'),
  () => require('react-native-web/dist/exports/Button'),
  () => require('react-native-web/dist/exports/CheckBox'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ImageBackground'),
  () => require('react-native-web/dist/exports/InputAccessoryView'),
  () => require('react-native-web/dist/exports/KeyboardAvoidingView'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/Picker'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/ProgressBar'),
  () => require('react-native-web/dist/exports/RefreshControl'),
  () => require('react-native-web/dist/exports/SafeAreaView'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/StatusBar'),
  () => require('react-native-web/dist/exports/Switch'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Touchable'),
  () => require('react-native-web/dist/exports/TouchableHighlight'),
  () => require('react-native-web/dist/exports/TouchableNativeFeedback'),
  () => require('react-native-web/dist/exports/TouchableOpacity'),
  () => require('react-native-web/dist/exports/TouchableWithoutFeedback'),
  () => require('react-native-web/dist/exports/VirtualizedList'),
  () => require('react-native-web/dist/exports/YellowBox'),
  () => require('react-native-web/dist/exports/LogBox'),
  () => require('react-native-web/dist/exports/DeviceEventEmitter'),
  () => require('react-native-web/dist/exports/useColorScheme'),
  () => require('react-native-web/dist/exports/useLocaleContext'),
  () => require('react-native-web/dist/exports/useWindowDimensions'),
  () => require('react-native-web'),
  () => require('react-native-safe-area-context'),
  () => require('expo/src/Expo'),
  () => require('expo-router/build/react-navigation/routers'),
  () => require('expo-router/build/react-navigation/core/BaseNavigationContainer'),
  () => require('expo-router/build/react-navigation/core/createNavigatorFactory'),
  () => require('expo-router/build/react-navigation/core/getActionFromState'),
  () => require('expo-router/build/react-navigation/core/getPathFromState'),
  () => require('expo-router/build/react-navigation/core/getStateFromPath'),
  () => require('expo-router/build/react-navigation/core/useNavigationBuilder'),
  () => require('expo-router/build/react-navigation/core/StaticNavigation'),
  () => require('expo-router/build/react-navigation/core/useStateForPath'),
  () => require('expo-router/build/react-navigation/core/validatePathConfig'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native/NavigationContainer'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/global-state/store'),
  () => require('expo-router/build/react-navigation/elements/Background'),
  () => require('expo-router/build/react-navigation/elements/Badge'),
  () => require('expo-router/build/react-navigation/elements/Button'),
  () => require('expo-router/build/react-navigation/elements/PlatformPressable'),
  () => require('expo-router/build/react-navigation/elements/Header/HeaderBackButton'),
  () => require('expo-router/build/react-navigation/elements/Header/HeaderTitle'),
  () => require('expo-router/build/react-navigation/elements/Header/Header'),
  () => require('expo-router/build/react-navigation/elements/Label/Label'),
  () => require('expo-router/build/react-navigation/elements/Screen'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/build/react-navigation/bottom-tabs/views/BottomTabView'),
  () => require('expo-router/build/views/Toast'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router/build/hooks'),
  () => require('expo-router/build/link/Link'),
  () => require('expo-router/build/views/Unmatched'),
  () => require('expo-router/build/views/Sitemap'),
  () => require('expo-router/build/react-navigation/native-stack'),
  () => require('expo-router/build/layouts/stack-utils'),
  () => require('expo-router/build/layouts/StackClient'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/core/settings'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
];

/**
 * After the first route is decided: what reads the address as it loads (expo-router's root), then
 * the rest of start-up and the first pages, evaluated while nothing else waits.
 */
const PAGES: readonly (() => unknown)[] = [
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/qualified-entry'),
  () => require('expo-router'),
  () => require('../ui/snack-bar'),
  () => require('../providers/api-provider'),
  () => require('../providers/store-provider'),
  () => require('../providers/session'),
  () => require('./MyApp'),
  () => require('../routes/pages/_layout'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Card/Card'),
  () => require('../features/sign-in/CustomUserStatsDialog'),
  () => require('../features/sign-in/LoginScreen'),
  () => require('../routes/pages/login'),
  () => require('../routes/pages/index'),
];

/** A turn's budget: a fraction of the 50 ms a task may take before a phone counts it as blocking. */
const TURN_MS = 8;

/** The next task: a message (no timer clamping) where there are message channels, else a timer. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function evaluateInTurns(steps: readonly (() => unknown)[]): Promise<void> {
  let turnStart = Date.now();
  for (const step of steps) {
    try {
      step();
    } catch {
      // The same failure comes back where the module is imported for real, as it would without turns.
    }
    if (Date.now() - turnStart >= TURN_MS) {
      await nextTurn();
      turnStart = Date.now();
    }
  }
}

/**
 * The start: the settings file is fetched while the libraries are evaluated; then the first route is
 * decided, start-up finished and the first pages evaluated, and expo-router's entry draws the first page.
 */
export async function startInTurns(): Promise<void> {
  // The bundle's own evaluation is a long task already; the rest starts in the next one.
  await nextTurn();
  const settingsLoaded = (require('./start-settings') as typeof StartSettings).loadStartSettings();
  await nextTurn();
  await evaluateInTurns(LIBRARIES);
  await settingsLoaded;
  const firstRoute = (require('./first-route') as typeof FirstRoute).routeBeforeFirstPage();
  await evaluateInTurns(PAGES);
  if (firstRoute) (require('../navigation/app-route') as typeof AppRouteModule).AppRouter.startAt(firstRoute);
  const startUpModule = require('./start-up') as typeof StartUp;
  startUpModule.startEarly();
  await startUpModule.startUp();
  await nextTurn();
  require('expo-router/entry');
}
