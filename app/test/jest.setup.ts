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

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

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

// The TikTok app is not installed on the test device, so a follow opens its link through `Linking`.
jest.mock('expo-intent-launcher', () => ({
  getApplicationIconAsync: jest.fn(async (name: string) => {
    throw new Error(`Package not found: ${name}`);
  }),
  startActivityAsync: jest.fn(() => new Promise(() => {})),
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
