import { MessageKeys, Result, type User } from '@quorix/domain';
import { AppRouter, LoginRoute } from '../navigation/app-route';
import { SnackBarType } from '../shared/globals';
import { secureStore } from '../shared/platform/secure-store';
import { displaySnackBar } from '../ui/snack-bar';
import {
  apiProvider,
  getSessionToken,
  setSessionToken,
  setUnauthorizedHandler,
  type Challenge,
} from './api-provider';
import { setSessionEndedHandler, storeNotifierProvider } from './store-provider';

/** The session token's name in the protected store; it takes the place of a kept account id. */
export const SESSION_TOKEN_KEY = 'sessionToken';

/** Reads the kept token into the client; null for a signed-out device. */
export async function restoreSession(): Promise<string | null> {
  let token: string | null;
  try {
    token = await secureStore.getItem(SESSION_TOKEN_KEY);
  } catch {
    token = null;
  }
  setSessionToken(token);
  return token;
}

/** Whether a session is kept (read by `restoreSession`): the start then signs the user in by itself. */
export function hasKeptSession(): boolean {
  return getSessionToken() !== null;
}

/** A confirmed sign-in: keep the token (waited for), then follow the account live. */
export async function signIn(token: string, user: User): Promise<void> {
  setSessionToken(token);
  try {
    await secureStore.setItem(SESSION_TOKEN_KEY, token);
  } catch {
    // Not kept: the session still works for this run; the next start asks for the username again.
  }
  storeNotifierProvider().login(user);
}

/** A profile that may not sign in fails with the reason's key, so callers treat it like the server's refusal. */
function admitted(user: User): Result<User> {
  if (user.isPrivate) return Result.fail(MessageKeys.accountPrivate);
  if (user.isBlock) return Result.fail(MessageKeys.accountBlock);
  return Result.ok(user);
}

/** The keys after which the kept session leads to no account: the device forgets it. */
const ENDED_SESSION_KEYS: ReadonlySet<string> = new Set([
  MessageKeys.invalidUsername,
  MessageKeys.sessionExpired,
]);

/**
 * The account the kept session belongs to, or null for a signed-out device (a session whose account is
 * gone is forgotten here).
 */
export async function keptAccount(): Promise<Result<User | null>> {
  // Start-up has read it already; the store is asked only when it has not.
  const token = getSessionToken() ?? (await restoreSession());
  if (!token) return Result.ok(null);
  const stored = await apiProvider().getMe();
  if (stored.isOk && stored.value === null) await forgetSession();
  return stored;
}

/**
 * The returning user's direct path: re-reads the kept account's profile and follows it live. A refused
 * profile fails with its reason; an ended session is forgotten.
 */
export async function resumeSession(): Promise<Result<User>> {
  const refreshed = (await apiProvider().refreshMe()).fold(
    (failure) => Result.fail<User>(failure),
    (user) => admitted(user),
  );
  const key = refreshed.failure?.message;
  if (key !== undefined && ENDED_SESSION_KEYS.has(key)) await forgetSession();
  if (refreshed.isOk) storeNotifierProvider().login(refreshed.value);
  return refreshed;
}

/** Reads the typed account and opens the ownership step for it; a refused profile fails with its reason. */
export async function startSignIn(username: string): Promise<Result<{ user: User; challenge: Challenge }>> {
  const started = await apiProvider().startSession(username);
  return started.fold(
    (failure) => Result.fail(failure),
    (opened) => admitted(opened.user).map(() => opened),
  );
}

/** Confirms the ownership step; on success the session is kept and the account followed live. */
export async function confirmSignIn(challengeId: string): Promise<Result<User>> {
  const confirmed = await apiProvider().confirmSession(challengeId);
  return confirmed.andThen(async ({ token, user }) => {
    await signIn(token, user);
    return Result.ok(user);
  });
}

/** Forgets the session on this device (the server side is already gone or not needed). */
export async function forgetSession(): Promise<void> {
  setSessionToken(null);
  try {
    await secureStore.deleteItem(SESSION_TOKEN_KEY);
  } catch {
    // Nothing kept to remove.
  }
}

// While the account is being deleted, the end of its sessions (announced on the live feed just before the
// answer) is the deletion's own doing: what follows is the deletion's to decide, not sign-out's.
let isDeleting = false;

/**
 * The session ended on the server (401 or a failure on the live feed): back to the login page with the
 * server's message. On the login page itself only the token goes, so its own flow carries on.
 */
export async function signOut(messageKey: string | null): Promise<void> {
  if (isDeleting) return;
  await forgetSession();
  const notifier = storeNotifierProvider();
  if (notifier.state.isLoggedIn) notifier.logout();
  if (AppRouter.current !== 'LoginRoute' && AppRouter.current !== 'LoadingRoute') {
    AppRouter.replace(LoginRoute);
    if (messageKey) displaySnackBar(messageKey, SnackBarType.ERROR);
  }
}

/** The user logs out: the server revokes the token (not waited for), the device forgets it. */
export async function logout(): Promise<void> {
  if (getSessionToken()) void apiProvider().endSession();
  await forgetSession();
  storeNotifierProvider().logout();
  AppRouter.replace(LoginRoute);
}

/**
 * Deletes the account on the server; once it is gone the device forgets the session and stops following
 * the account. A failure leaves everything as it was (asking again finishes a deletion cut off half-way);
 * a session that had already ended fails with "sessionExpiredMsg" and is forgotten too.
 */
export async function deleteAccount(): Promise<Result<null>> {
  isDeleting = true;
  let deleted: Result<null>;
  try {
    deleted = await apiProvider().deleteMe();
  } finally {
    isDeleting = false;
  }
  if (deleted.isOk || deleted.failure?.message === MessageKeys.sessionExpired) {
    await forgetSession();
    storeNotifierProvider().logout();
  }
  return deleted;
}

/** Wires the client's 401 and the live feed's end of session to `signOut`. */
export function installSessionGuards(): void {
  setUnauthorizedHandler((key) => void signOut(key));
  setSessionEndedHandler((key) => void signOut(key));
}
