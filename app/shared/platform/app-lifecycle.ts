import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `onResumed` each time the app comes back to the foreground. React Native's `AppState` serves both
 * forms: on the phone it is the activity's state, in the browser react-native-web derives it from the
 * page's visibility, so coming back to the app's tab is a resume. Returns the function that stops it.
 */
export function observeAppResume(onResumed: () => void): () => void {
  let last: AppStateStatus | undefined = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const wasAway = last !== 'active';
    last = next;
    if (next === 'active' && wasAway) onResumed();
  });
  return () => subscription.remove();
}
