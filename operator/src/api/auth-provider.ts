import type { AuthProvider } from 'react-admin';
import { failureText } from './failure-text';
import { operatorApi } from './operator-api';
import { OperatorFailure, rememberCsrfToken } from './operator-client';
import type { OperatorIdentity, SessionAnswer } from './types';

let identity: OperatorIdentity | null = null;

function adopt(answer: SessionAnswer): OperatorIdentity {
  rememberCsrfToken(answer.csrfToken);
  identity = answer.operator;
  return identity;
}

function forget(): void {
  rememberCsrfToken(null);
  identity = null;
}

/** The signed-in operator, asked of the server once per page load and after each sign-in. */
async function current(): Promise<OperatorIdentity> {
  return identity ?? adopt(await operatorApi.session());
}

/** Only an ended session sends the console back to sign-in; a wrong current password (also 401) does not. */
export function isEndedSession(error: unknown): boolean {
  return error instanceof OperatorFailure && error.key === 'sessionExpiredMsg';
}

/**
 * react-admin's sign-in hooks over the operator session. Only an ended session signs the console
 * out; a refused role (403) stays a message on the page that asked.
 */
export const authProvider: AuthProvider = {
  login: async ({ username, password }: { username: string; password: string }) => {
    try {
      adopt(await operatorApi.signIn(username, password));
    } catch (error) {
      throw new Error(failureText(error), { cause: error });
    }
  },
  logout: async () => {
    if (identity) {
      await operatorApi.signOut().catch(() => undefined);
    }
    forget();
  },
  checkAuth: async () => {
    try {
      await current();
    } catch {
      forget();
      // No notice: the sign-in page is answer enough.
      throw { message: false };
    }
  },
  checkError: async (error: unknown) => {
    if (isEndedSession(error)) {
      forget();
      throw { message: failureText(error) };
    }
  },
  getIdentity: async () => {
    const who = await current();
    return { id: who.name, fullName: `${who.name} (${who.role})` };
  },
  getPermissions: async () => (await current()).role,
};
