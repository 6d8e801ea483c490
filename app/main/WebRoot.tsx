import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MyApp } from './MyApp';

// A browser has no insets, and known ones let the first page draw in the first pass instead of after
// a measurement.
const NO_INSETS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function WebRoot() {
  return (
    <SafeAreaProvider initialMetrics={NO_INSETS}>
      <MyApp />
    </SafeAreaProvider>
  );
}

/** Draws the app into index.html's root; as a transition, so a slow phone keeps painting in between. */
export function drawWebRoot(): void {
  startTransition(() => registerRootComponent(WebRoot));
}
