/*
 * Runs `debugLog` under three pairs of `__DEV__` and NODE_ENV. Both are global to the process, so
 * their values are read before the cases and put back after each one.
 */
import { debugLog } from './debug-log';

describe('debugLog', () => {
  const nodeEnv = process.env.NODE_ENV;
  const isDev = __DEV__;
  afterEach(() => {
    process.env.NODE_ENV = nodeEnv;
    Reflect.set(globalThis, '__DEV__', isDev);
  });

  it.each([
    { build: 'a development build', dev: true, env: 'development', writes: true },
    { build: 'a release build', dev: false, env: 'production', writes: false },
    { build: 'the tests', dev: true, env: 'test', writes: false },
  ] as const)('writes to the console in $build: $writes', ({ dev, env, writes }) => {
    Reflect.set(globalThis, '__DEV__', dev);
    process.env.NODE_ENV = env;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    debugLog('Purchase coins100 not found');
    // Comparing the whole call list also proves the line is written exactly once; it is read
    // before `mockRestore`, which clears the recorded calls.
    expect(log.mock.calls).toEqual(writes ? [['Purchase coins100 not found']] : []);
    log.mockRestore();
  });
});
