import type { DeviceNetwork } from './device-network';

// This build has no network-state module (NetInfo), so the phone counts as online and the live feed's
// state is what the banner shows: Quorix not answering.
export const deviceNetwork: DeviceNetwork = {
  isOnline: () => true,
  subscribe: () => () => {},
};
