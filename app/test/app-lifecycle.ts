import { act } from 'expo-router/testing-library';

const lifecycle = (globalThis as { __appLifecycle?: { emit(state: string): void } }).__appLifecycle!;

/** The app goes to the background and comes back, as after a visit to the store; the clock reads `now`. */
export async function returnToAppAt(now: number): Promise<void> {
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
  try {
    await act(async () => {
      lifecycle.emit('background');
      lifecycle.emit('active');
    });
  } finally {
    clock.mockRestore();
  }
}
