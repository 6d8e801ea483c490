import { useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { deviceNetwork } from '../shared/platform/device-network';

/**
 * Whether the live feed of the signed-in user's document has dropped and is being re-opened. Kept apart
 * from `Store`: it describes the link to the server, not the account.
 */
export const connectionStatus = createStore<{ isOffline: boolean }>(() => ({ isOffline: false }));

export function setOffline(isOffline: boolean): void {
  if (connectionStatus.getState().isOffline !== isOffline) connectionStatus.setState({ isOffline });
}

export function useIsOffline(): boolean {
  return useStore(connectionStatus, (status) => status.isOffline);
}

/**
 * What the offline banner says: `deviceOffline` while the device itself has no network (whatever the feed
 * does), `quorixUnreachable` while the device is online but the live feed cannot reach Quorix, nothing
 * while all is well.
 */
export type ConnectionProblem = 'deviceOffline' | 'quorixUnreachable' | null;

export function useConnectionProblem(): ConnectionProblem {
  const isDeviceOnline = useSyncExternalStore(deviceNetwork.subscribe, deviceNetwork.isOnline);
  const isFeedAway = useIsOffline();
  if (!isDeviceOnline) return 'deviceOffline';
  return isFeedAway ? 'quorixUnreachable' : null;
}

/**
 * Calls `onBack` each time the connection returns: the device's network comes back, or the live feed
 * reaches Quorix again after it had dropped. Returns the function that stops it.
 */
export function observeReconnection(onBack: () => void): () => void {
  const stopDevice = deviceNetwork.subscribe(() => {
    if (deviceNetwork.isOnline()) onBack();
  });
  const stopFeed = connectionStatus.subscribe((now, before) => {
    if (before.isOffline && !now.isOffline) onBack();
  });
  return () => {
    stopDevice();
    stopFeed();
  };
}
