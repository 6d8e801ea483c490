import { describe, expect, it } from 'vitest';
import { browserTestWorkers, MAX_DEFAULT_WORKERS } from '../src/test-workers';

describe('how many browser test files run at once', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [6, 3],
    [15, 7],
    [64, MAX_DEFAULT_WORKERS],
  ])('on %i cores, by default %i', (cores, workers) => {
    expect(browserTestWorkers(undefined, cores)).toBe(workers);
    expect(browserTestWorkers('  ', cores)).toBe(workers);
  });

  it('takes QUORIX_E2E_WORKERS over the cores, beyond the default cap too', () => {
    expect(browserTestWorkers('1', 15)).toBe(1);
    expect(browserTestWorkers('12', 15)).toBe(12);
    expect(browserTestWorkers(' 3 ', 64)).toBe(3);
  });

  it.each(['0', '-2', '2.5', 'four'])('refuses QUORIX_E2E_WORKERS=%s, naming the setting', (setting) => {
    expect(() => browserTestWorkers(setting, 15)).toThrow(/QUORIX_E2E_WORKERS.*at least 1/);
  });
});
