// Every native-module stand-in the tests need, in one place. Network, storage formats and the app's own
// modules stay real: tests talk to loopback HTTP and WebSocket servers.
import { WebSocket } from 'ws';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports.
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const mockSecureValues = new Map<string, string>();
(globalThis as { __secureValues?: Map<string, string> }).__secureValues = mockSecureValues;
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecureValues.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecureValues.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecureValues.delete(key),
}));

// The clipboard is one text held in memory, as the device's is: what is set is what is read back.
const mockClipboard = { text: '' };
(globalThis as { __clipboard?: typeof mockClipboard }).__clipboard = mockClipboard;
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async (text: string) => {
    mockClipboard.text = text;
    return true;
  }),
  getStringAsync: jest.fn(async () => mockClipboard.text),
}));

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestReview: jest.fn(async () => {}),
}));

jest.mock('expo-mail-composer', () => ({
  isAvailableAsync: jest.fn(async () => true),
  composeAsync: jest.fn(async () => ({ status: 'sent' })),
}));

const mockDeviceLocales: { codes: string[] } = { codes: ['en'] };
(globalThis as { __deviceLocales?: typeof mockDeviceLocales }).__deviceLocales = mockDeviceLocales;
jest.mock('expo-localization', () => ({
  getLocales: () => mockDeviceLocales.codes.map((code) => ({ languageCode: code, languageTag: code })),
}));

jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => {}),
  OrientationLock: { PORTRAIT: 1 },
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

// React Native's own WebSocket needs its native module; the live feed in tests runs over `ws`.
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

const nodeGlobals = globalThis as {
  __nodeFetch?: typeof fetch;
  __NodeAbortController?: typeof AbortController;
};
if (nodeGlobals.__nodeFetch) globalThis.fetch = nodeGlobals.__nodeFetch;
if (nodeGlobals.__NodeAbortController) globalThis.AbortController = nodeGlobals.__NodeAbortController;

// No store in the tests: the billing connection fails, so the catalogue stays empty unless a test hands
// the notifier a store of its own (providers/in-app-provider.test.ts).
jest.mock('expo-iap', () => ({
  initConnection: jest.fn(async () => false),
  fetchProducts: jest.fn(async () => []),
  getAvailablePurchases: jest.fn(async () => []),
  requestPurchase: jest.fn(async () => null),
  finishTransaction: jest.fn(async () => undefined),
  purchaseUpdatedListener: jest.fn(() => ({ remove: () => {} })),
  purchaseErrorListener: jest.fn(() => ({ remove: () => {} })),
  // The library's own reading of its error codes: plain code, no native part.
  isUserCancelledError: jest.requireActual('expo-iap/build/utils/errorMapping').isUserCancelledError,
}));

// The web view has no engine here: the stand-in keeps the props it was drawn with and the scripts it was
// asked to run, so a test can play the page (load it, call its handler).
const mockWebViews: { props: Record<string, unknown>; injected: string[] }[] = [];
(globalThis as { __webViews?: typeof mockWebViews }).__webViews = mockWebViews;
jest.mock('react-native-webview', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports.
  const React = require('react');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    const record = React.useRef(null);
    if (record.current === null) {
      record.current = { props, injected: [] as string[] };
      mockWebViews.push(record.current);
    }
    record.current.props = props;
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => record.current.injected.push(script),
    }));
    return null;
  });
  return { WebView };
});

// Reanimated's own stand-in for tests: animations finish at once, values are plain.
jest.mock('react-native-reanimated', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports.
  require('react-native-reanimated/mock'),
);

// The carousel's sliding runs on the UI thread, which tests do not have: the stand-in draws every entry
// in order and keeps the props it was given, so a test reads what the carousel was asked to do.
const mockCarousels: Record<string, unknown>[] = [];
(globalThis as { __carousels?: typeof mockCarousels }).__carousels = mockCarousels;
jest.mock('react-native-reanimated-carousel', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports.
  const React = require('react');
  const Carousel = (props: {
    data: unknown[];
    renderItem: (info: { item: unknown; index: number }) => unknown;
  }) => {
    mockCarousels.push(props);
    return React.createElement(
      React.Fragment,
      null,
      props.data.map((item, index) =>
        React.createElement(React.Fragment, { key: index }, props.renderItem({ item, index })),
      ),
    );
  };
  return { Carousel };
});

// The TikTok app is not installed on the test device, so a follow opens its link through `Linking`.
jest.mock('../modules/view-intent', () => ({
  viewIntent: { viewInPackage: jest.fn(async () => false) },
}));

// Notifications as on a phone that was never asked: each test grants or refuses, and presses, as it needs.
jest.mock('expo-notifications', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-device-token' })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: () => undefined })),
}));

// The app's lifecycle in tests: `appLifecycle.emit('background')`, then `'active'`, as a phone would.
import { AppState } from 'react-native';

const mockAppStateListeners = new Set<(state: string) => void>();
(AppState.addEventListener as jest.Mock).mockImplementation(
  (_type: string, listener: (state: string) => void) => {
    mockAppStateListeners.add(listener);
    return { remove: () => mockAppStateListeners.delete(listener) };
  },
);
(globalThis as { __appLifecycle?: unknown }).__appLifecycle = {
  emit: (state: string) => {
    for (const listener of [...mockAppStateListeners]) listener(state);
  },
  listenerCount: () => mockAppStateListeners.size,
};
