import { MessageKeys, messageKeyOf, type MessageKey, type Result } from '@quorix/domain';

/** What an operation gives its route: a value, or a message key with the HTTP status that fits it. */
export type Outcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly failure: MessageKey; readonly status: number };

export const succeed = <T>(value: T): Outcome<T> => ({ ok: true, value });

export const refuse = <T = never>(status: number, failure: MessageKey): Outcome<T> => ({
  ok: false,
  failure,
  status,
});

/** Status for a failure key that came back from the gateway (an outside read or a store write). */
export function gatewayStatus(key: MessageKey): number {
  if (key === MessageKeys.invalidUsername) return 404;
  if (key === MessageKeys.invalidLink) return 422;
  return 502;
}

/** A gateway `Result` as an outcome, its failure key with the status that fits it. */
export function fromResult<T>(result: Result<T>): Outcome<T> {
  return result.fold<Outcome<T>>(
    (failure) => {
      const key = messageKeyOf(failure.message);
      return refuse(gatewayStatus(key), key);
    },
    (value) => succeed(value),
  );
}

/** A request that asks for something the account's state does not allow right now. */
export const conflict = <T = never>(key: MessageKey = MessageKeys.error): Outcome<T> => refuse<T>(409, key);
