import { setTimeout as sleep } from 'node:timers/promises';
import { GrpcStatus, grpcCode } from './firestore-writes';

/** The back-off between attempts of one transaction, as firebase-admin's own: 1 s, growing 1.5× to 60 s. */
export const RETRY_FIRST_DELAY_MS = 1_000;
export const RETRY_GROWTH = 1.5;
export const RETRY_LONGEST_DELAY_MS = 60_000;

// The failures firebase-admin retries a transaction on, and the emulator's word for a transaction it
// closed while the attempt was still using it (it ends a transaction that waits too long for a lock).
const RETRIED_CODES: ReadonlySet<number> = new Set([
  GrpcStatus.cancelled,
  GrpcStatus.unknown,
  GrpcStatus.deadlineExceeded,
  GrpcStatus.aborted,
  GrpcStatus.internal,
  GrpcStatus.unavailable,
  GrpcStatus.unauthenticated,
  GrpcStatus.resourceExhausted,
]);
const RETRIED_INVALID_ARGUMENT = /transaction has expired|transaction is invalid or closed/i;

const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

/** A transaction closed under the attempt: the same contention as an abort, only reported otherwise. */
export const isClosedTransaction = (error: unknown): boolean =>
  grpcCode(error) === GrpcStatus.invalidArgument && RETRIED_INVALID_ARGUMENT.test(messageOf(error));

/** Whether a failed attempt may be run again from the start (contention or a transient failure). */
export function isRetried(error: unknown): boolean {
  const code = grpcCode(error);
  return code !== undefined && (RETRIED_CODES.has(code) || isClosedTransaction(error));
}

/**
 * How long to wait before the attempt after `retry` failed ones: the base delay grows from 1 s by 1.5×
 * to 60 s, and is jittered by up to half either way so that transactions that failed together do not
 * all come back together. An exhausted quota waits the longest at once.
 */
export function retryDelayMs(retry: number, error: unknown, random: () => number = Math.random): number {
  const base =
    grpcCode(error) === GrpcStatus.resourceExhausted
      ? RETRY_LONGEST_DELAY_MS
      : Math.min(RETRY_LONGEST_DELAY_MS, RETRY_FIRST_DELAY_MS * RETRY_GROWTH ** Math.max(0, retry - 1));
  return base + (random() - 0.5) * base;
}

/** Waits out the back-off before a transaction's next attempt. */
export const backOff = (retry: number, error: unknown): Promise<void> => sleep(retryDelayMs(retry, error));

/** How long a failed attempt's documents stay closed to the rest of this instance's queue: one first step. */
export const holdAfterFailure = (): Promise<void> => sleep(retryDelayMs(1, null));
