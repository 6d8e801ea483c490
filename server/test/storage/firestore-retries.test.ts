import { describe, expect, it } from 'vitest';
import { isRetried, retryDelayMs } from '../../src/storage/firestore-retries';

const failure = (code: number, message = '') => Object.assign(new Error(message), { code });

describe('the back-off between attempts of a Firestore transaction', () => {
  it.each([
    { retry: 1, base: 1_000 },
    { retry: 2, base: 1_500 },
    { retry: 3, base: 2_250 },
    { retry: 11, base: 57_665 },
    { retry: 12, base: 60_000 },
    { retry: 19, base: 60_000 },
  ])('waits about $base ms after failed attempt $retry, jittered by half either way', ({ retry, base }) => {
    const aborted = failure(10);
    expect(retryDelayMs(retry, aborted, () => 0.5)).toBeCloseTo(base, 0);
    expect(retryDelayMs(retry, aborted, () => 0)).toBeCloseTo(base / 2, 0);
    expect(retryDelayMs(retry, aborted, () => 1)).toBeCloseTo(base * 1.5, 0);
  });

  it('waits the longest at once when the quota is exhausted', () => {
    expect(retryDelayMs(1, failure(8), () => 0.5)).toBe(60_000);
  });

  it.each([
    { failure: failure(10, '10 ABORTED: Transaction lock timeout.'), isRetried: true },
    { failure: failure(3, '3 INVALID_ARGUMENT: Transaction is invalid or closed.'), isRetried: true },
    { failure: failure(3, '3 INVALID_ARGUMENT: The referenced transaction has expired.'), isRetried: true },
    { failure: failure(14, '14 UNAVAILABLE: No connection established'), isRetried: true },
    { failure: failure(3, '3 INVALID_ARGUMENT: Value for argument "data" is not valid.'), isRetried: false },
    { failure: failure(5, '5 NOT_FOUND: no entity to update'), isRetried: false },
    { failure: failure(7, '7 PERMISSION_DENIED: Missing or insufficient permissions.'), isRetried: false },
    { failure: new Error('Transaction is invalid or closed.'), isRetried: false },
  ])('runs again after "$failure.message": $isRetried', ({ failure, isRetried: expected }) => {
    expect(isRetried(failure)).toBe(expected);
  });
});
