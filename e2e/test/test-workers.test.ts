import { describe, expect, it } from 'vitest';
import { browserTestWorkers, MAX_DEFAULT_WORKERS } from '../src/test-workers';

describe('how many browser test files run at once', () => {
  it.each([
    [1, 1],
    [2, 1],
    [4, 1],
    [6, 2],
    [15, 5],
    [64, MAX_DEFAULT_WORKERS],
  ])('on %i cores, by default %i', (cores, workers) => {
    expect(browserTestWorkers(undefined, cores)).toBe(workers);
    expect(browserTestWorkers('  ', cores)).toBe(workers);
  });

  it('takes QUORIX_E2E_WORKERS over the cores, beyond the default cap too', () => {
    expect(browserTestWorkers('1', 15)).toBe(1);
    expect(browserTestWorkers('12', 15)).toBe(12);
  });

  it.each(['0', '-2', '2.5', 'four'])('refuses QUORIX_E2E_WORKERS=%s, naming the setting', (setting) => {
    expect(() => browserTestWorkers(setting, 15)).toThrow(/QUORIX_E2E_WORKERS.*at least 1/);
  });
});
