import * as ScreenOrientation from 'expo-screen-orientation';
import type { LockPortrait } from './orientation';

export const lockPortrait: LockPortrait = () => {
  // Not awaited: start-up goes on while the system applies the lock.
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {});
};
