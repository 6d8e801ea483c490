import { OperatorFailure } from './operator-client';

/** What an operator reads for each failure key the operator API answers with. */
const TEXTS: Record<string, string> = {
  errorMsg: 'That did not work. Check what you entered and try again.',
  sessionExpiredMsg: 'Your session has ended. Sign in again.',
  tooManyAttemptsMsg: 'Too many failed sign-ins. Wait a few minutes and try again.',
  serverUnreachableMsg: 'The server cannot be reached. Check your connection and try again.',
  operatorSignInMsg: 'Wrong name or password.',
  operatorCsrfMsg: 'The page lost its security token. Reload the page and try again.',
  operatorRoleMsg: 'Your role does not allow this.',
  operatorReasonMsg: 'Give a reason of 3 to 500 characters.',
  operatorCoinsMsg:
    'Enter a whole number of coins other than 0, at most 1,000,000 either way, that does not take the balance below 0.',
  operatorResendMsg: 'The panel may already have this order, so it cannot be sent again.',
  insufficientCoinsMsg: 'The account does not have that many coins.',
  invalidUsernameMsg: 'That is not a valid username.',
};

export function failureText(error: unknown): string {
  if (error instanceof OperatorFailure) {
    return TEXTS[error.key] ?? `The server refused this (${error.key}).`;
  }
  return TEXTS.errorMsg!;
}
