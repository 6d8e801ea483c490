// Every native-module stand-in the tests need, in one place. Network, storage formats and the app's own
// modules stay real: tests talk to loopback HTTP and WebSocket servers.
import type * as ReactNative from 'react-native';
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

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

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

// React Native's AppState stand-in records nothing; the tests move the app to the background and back
// (`test/app-lifecycle.ts`), so the listeners are kept.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- setup files run before imports resolve.
const { AppState } = require('react-native') as typeof ReactNative;
const mockAppStateListeners = new Set<(state: string) => void>();
(globalThis as { __appStateListeners?: typeof mockAppStateListeners }).__appStateListeners =
  mockAppStateListeners;
(AppState.addEventListener as unknown as jest.Mock).mockImplementation(
  (type: string, listener: (state: string) => void) => {
    if (type === 'change') mockAppStateListeners.add(listener);
    return { remove: () => void mockAppStateListeners.delete(listener) };
  },
);
