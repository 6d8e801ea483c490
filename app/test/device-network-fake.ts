import type { DeviceNetwork } from '../shared/platform/device-network';

/** The device's network as a test plays it: `fakeNetwork.set(false)` is the phone going offline. */
export function deviceNetworkFake() {
  let isOnline = true;
  const listeners = new Set<() => void>();
  const network: DeviceNetwork & { set(online: boolean): void; reset(): void } = {
    isOnline: () => isOnline,
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    set: (online) => {
      isOnline = online;
      for (const listener of [...listeners]) listener();
    },
    reset: () => {
      isOnline = true;
    },
  };
  return network;
}
