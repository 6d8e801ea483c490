import { act } from 'expo-router/testing-library';

const listeners = (globalThis as { __appStateListeners?: Set<(state: string) => void> }).__appStateListeners!;

/** The app goes to the background and comes back, as after a visit to the store; the clock reads `now`. */
export async function returnToAppAt(now: number): Promise<void> {
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
  try {
    await act(async () => {
      for (const listener of [...listeners]) listener('background');
      for (const listener of [...listeners]) listener('active');
    });
  } finally {
    clock.mockRestore();
  }
}
