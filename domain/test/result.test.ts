/*
 * Checks that a Result carries either a value or a Failure through fold, map, andThen and attempt,
 * and that plain text is matched to message keys. Steps chained on a success run in order, while a
 * failure passes through with its key unchanged. The second suite covers the lookup for text that
 * is no key, which answers with the general error key.
 */
import { describe, expect, it, vi } from 'vitest';
import { Failure, MessageKeys, Result, isMessageKey, messageKeyOf } from '../src';

describe('Result', () => {
  it.each<[string, Result<number | null>, 'success' | 'failure', unknown]>([
    ['a success', Result.ok(7), 'success', 7],
    ['a success of null', Result.ok(null), 'success', null],
    ['a failure', Result.fail('errorMsg'), 'failure', 'errorMsg'],
  ])('folds %s into exactly one handler', (_, result, which, seen) => {
    const onFailure = vi.fn((failure: Failure): unknown => failure.message);
    const onSuccess = vi.fn((value: number | null): unknown => value);
    expect(result.fold(onFailure, onSuccess)).toBe(seen);
    // The call counts catch a fold that runs both handlers yet returns the right answer. The null
    // row needs the choice to rest on the result's state, since a truthiness test on the value
    // would take the failure path.
    expect(onSuccess).toHaveBeenCalledTimes(which === 'success' ? 1 : 0);
    expect(onFailure).toHaveBeenCalledTimes(which === 'failure' ? 1 : 0);
  });

  it('keeps the failure through map and andThen without running them', async () => {
    const transform = vi.fn();
    const failed = Result.fail<number>(new Failure('invalidLink'));
    expect(failed.map(transform).failure?.message).toBe('invalidLink');
    expect((await failed.andThen(transform)).failure?.message).toBe('invalidLink');
    expect(transform).not.toHaveBeenCalled();
    // Reading value on a failure throws with the key in the error text, so callers must check isOk
    // or fold first.
    expect(() => failed.value).toThrow(/invalidLink/);
  });

  it('chains successes', async () => {
    // map turns 2 into 3, then andThen gives 6; its callback returns a Result itself, which must
    // come out flat and not nested.
    const doubled = await Result.ok(2)
      .map((n) => n + 1)
      .andThen(async (n) => Result.ok(n * 2));
    expect(doubled.isOk).toBe(true);
    expect(doubled.value).toBe(6);
  });

  it('turns a throw into a failure with the given key', async () => {
    const thrown = await Result.attempt(async () => {
      throw new Error('socket hang up');
    }, 'errorPurchase');
    expect(thrown.failure?.message).toBe('errorPurchase');
    expect((await Result.attempt(async () => 'fine')).value).toBe('fine');
    // With no key given, a rejected promise becomes errorMsg, and the error's own text 'x' does
    // not become the message.
    expect((await Result.attempt(() => Promise.reject(new Error('x')))).failure?.message).toBe('errorMsg');
  });

  it('compares failures by key', () => {
    expect(new Failure('errorMsg').equals(new Failure('errorMsg'))).toBe(true);
    expect(new Failure('errorMsg').equals(new Failure('invalidLink'))).toBe(false);
  });
});

describe('message keys', () => {
  // Keys are matched by their text, not by their property name in MessageKeys: 'errorPurchase' is
  // a key and 'purchase' is not.
  it.each([
    ['errorPurchase', true, MessageKeys.purchase],
    ['sessionExpiredMsg', true, MessageKeys.sessionExpired],
    ['purchase', false, MessageKeys.error],
    ['socket hang up', false, MessageKeys.error],
  ])('%s is a key: %s, and answers as %s', (text, isKey, answered) => {
    expect(isMessageKey(text)).toBe(isKey);
    expect(messageKeyOf(text)).toBe(answered);
  });
});
