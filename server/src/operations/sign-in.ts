import { MessageKeys, normalizeUsername, type UserMap } from '@quorix/domain';
import type { ChallengeStore } from '../sessions/challenge-store';
import type { SessionStore } from '../sessions/session-store';
import type { SignInGuard } from '../sessions/sign-in-guard';
import { bioHoldsCode } from '../sessions/tokens';
import { refuseUnusable } from './account';
import type { OperationContext } from './context';
import { fromResult, refuse, succeed, type Outcome } from './outcome';
import { publicProjection } from './public-user';

export type SignInServices = {
  readonly challenges: ChallengeStore;
  readonly sessions: SessionStore;
  readonly guard: SignInGuard;
};

export type StartedSignIn = { user: UserMap; challenge: { id: string; code: string; expiresAt: string } };
export type ConfirmedSignIn = { token: string; user: UserMap };

const tooManyAttempts = <T>(): Outcome<T> => refuse<T>(429, MessageKeys.tooManyAttempts);

/**
 * Reads the profile and hands out an ownership code. The account shown back is the public projection:
 * nobody has proved anything yet, so the stored balance and purchases of that name stay on the server.
 *
 * A start that names the caller's own open challenge (`previousId`) for the same account gets that
 * challenge back, so a retry keeps the code already typed into the bio. The challenge is never handed to
 * anyone who merely names the account: its id is what confirms it, and whoever holds it could ride on the
 * owner's proof.
 *
 * The name is read as the user meant it (without a leading "@" or spaces), so the challenge, and the
 * confirmation that reads the page again, name the account exactly.
 */
export async function startSignIn(
  context: OperationContext,
  services: SignInServices,
  typed: string,
  address: string,
  previousId?: string,
): Promise<Outcome<StartedSignIn>> {
  if (!(await services.guard.allowAttempt(address))) return tooManyAttempts();
  const username = normalizeUsername(typed);
  if (username === '') return refuse(404, MessageKeys.invalidUsername);
  const read = fromResult(await context.api.getProfile(username));
  if (!read.ok) return read;
  const unusable = refuseUnusable(read.value.user);
  if (unusable) return unusable;
  const { user } = read.value;
  const previous = previousId === undefined ? null : await services.challenges.findOpen(previousId);
  const challenge =
    previous !== null && previous.username === username && previous.userId === user.id
      ? previous
      : await services.challenges.create(username, user.id);
  return succeed({
    user: publicProjection(user),
    challenge: {
      id: challenge.id,
      code: challenge.code,
      expiresAt: new Date(challenge.expiresAt).toISOString(),
    },
  });
}

/**
 * Proceeds only when the code stands in the bio of the very account the challenge was made for; then
 * stores the account and issues the session in the same transaction that uses up the challenge, so one
 * code yields one session even when two confirmations race.
 */
export async function confirmSignIn(
  context: OperationContext,
  services: SignInServices,
  challengeId: string,
  address: string,
): Promise<Outcome<ConfirmedSignIn>> {
  // Charged before the look-up, so guessing challenge ids costs the address like any other attempt.
  if (!(await services.guard.allowAttempt(address))) return tooManyAttempts();
  const challenge = await services.challenges.findOpen(challengeId);
  if (challenge === null) return refuse(410, MessageKeys.codeExpired);
  if (!(await services.guard.mayConfirm(challenge.id))) return tooManyAttempts();

  const read = fromResult(await context.api.getProfile(challenge.username));
  if (!read.ok) return read;
  const profile = read.value;
  // The name may have moved to another account since the code was issued.
  if (profile.user.id !== challenge.userId) return refuse(410, MessageKeys.codeExpired);
  const unusable = refuseUnusable(profile.user);
  if (unusable) return unusable;
  if (!bioHoldsCode(profile.signature, challenge.code)) {
    await services.guard.recordFailedConfirm(challenge.id);
    return refuse(409, MessageKeys.codeMissing);
  }

  const inserted = fromResult(await context.api.insertUser(profile.user));
  if (!inserted.ok) return inserted;

  const token = await context.documents.runTransaction(async (tx) => {
    const open = await services.challenges.findOpenIn(tx, challenge.id);
    if (open === null) return null;
    services.challenges.consumeIn(tx, challenge.id);
    return services.sessions.issueIn(tx, challenge.userId);
  });
  if (token === null) return refuse(410, MessageKeys.codeExpired);
  return succeed({ token, user: inserted.value.toMap() });
}
