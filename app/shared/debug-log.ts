/**
 * The app's debug lines: on the console of a development build only. A release build never writes them,
 * and neither do the tests (jest runs with `__DEV__` set, under NODE_ENV "test").
 */
export function debugLog(line: string): void {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
}
