// The app's entry. `@expo/metro-runtime` comes first, as in expo-router's own entry; the web's own
// root (Android's: expo-router's entry) is drawn by `main/start-in-turns.ts` once start-up and the
// libraries' evaluation are through.
import '@expo/metro-runtime';
import { startInTurns } from './main/start-in-turns';

void startInTurns();
