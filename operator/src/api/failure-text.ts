import { type MessageKey } from '@quorix/domain';
import { OperatorFailure } from './operator-client';

/**
 * What an operator reads for each failure key. Typed over every key the domain names, so a key added
 * there without words here fails the type check rather than reaching an operator as a bare key.
 */
const TEXTS: Record<MessageKey, string> = {
  errorMsg: 'That did not work. Check what you entered and try again.',
  invalidUsernameMsg: 'That is not a valid username.',
  errorProfileImageMsg: 'The profile picture could not be read.',
  invalidLink: 'That link is not one the panel can use.',
  errorPurchase: 'The purchase could not be completed.',
  ownershipCodeMissingMsg: 'The ownership code was not found on the profile.',
  ownershipCodeExpiredMsg: 'The ownership code has expired.',
  accountPrivate: 'The TikTok account is private.',
  accountBlock: 'This account is barred.',
  sessionExpiredMsg: 'Your session has ended. Sign in again.',
  insufficientCoinsMsg: 'The account does not have that many coins.',
  tooManyAttemptsMsg: 'Too many failed sign-ins. Wait a few minutes and try again.',
  serverUnreachableMsg: 'The server cannot be reached. Check your connection and try again.',
  operatorSignInMsg: 'Wrong name or password.',
  operatorCsrfMsg: 'The page lost its security token. Reload the page and try again.',
  operatorRoleMsg: 'Your role does not allow this.',
  operatorReasonMsg: 'Give a reason of 3 to 500 characters.',
  operatorCoinsMsg:
    'Enter a whole number of coins other than 0, at most 1,000,000 either way, that does not take the balance below 0.',
  operatorResendMsg: 'The panel may already have this order, so it cannot be sent again.',
};

export function failureText(error: unknown): string {
  if (error instanceof OperatorFailure) {
    return (TEXTS as Record<string, string>)[error.key] ?? `The server refused this (${error.key}).`;
  }
  return TEXTS.errorMsg;
}
