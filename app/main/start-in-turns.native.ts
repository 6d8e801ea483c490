/* eslint-disable @typescript-eslint/no-require-imports -- the router's entry runs after this module's own. */

/**
 * Android starts as expo-router's entry does: the launch image covers the start, and the loading page
 * routes once it is drawn. The web form evaluates the libraries in turns first.
 */
export async function startInTurns(): Promise<void> {
  require('expo-router/entry');
}
