import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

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
