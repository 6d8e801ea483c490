// The app's entry. `@expo/metro-runtime` comes first, as in expo-router's own entry, which
// `main/start-in-turns.ts` runs once start-up and the libraries' evaluation are through.
import '@expo/metro-runtime';
import { startInTurns } from './main/start-in-turns';

void startInTurns();
