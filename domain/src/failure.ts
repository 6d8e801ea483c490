/**
 * Every failure key the server can answer with, in one place: the gateway's own keys, then those of
 * sign-in, sessions and the coin rules. Screens resolve them through the translation files.
 */
export const MessageKeys = {
  error: 'errorMsg',
  invalidUsername: 'invalidUsernameMsg',
  profileImage: 'errorProfileImageMsg',
  invalidLink: 'invalidLink',
  purchase: 'errorPurchase',
  codeMissing: 'ownershipCodeMissingMsg',
  codeExpired: 'ownershipCodeExpiredMsg',
  accountPrivate: 'accountPrivate',
  accountBlock: 'accountBlock',
  sessionExpired: 'sessionExpiredMsg',
  insufficientCoins: 'insufficientCoinsMsg',
  /** Too many sign-in attempts from one address, or too many outside reads from one session: wait a minute. */
  tooManyAttempts: 'tooManyAttemptsMsg',
  /** The app's own key when the server cannot be reached at all (no answer, not a failure body). */
  serverUnreachable: 'serverUnreachableMsg',
  /** The operator console's own failures: the console shows its own text for each. */
  operatorSignIn: 'operatorSignInMsg',
  operatorCsrf: 'operatorCsrfMsg',
  operatorRole: 'operatorRoleMsg',
  operatorReason: 'operatorReasonMsg',
  operatorCoins: 'operatorCoinsMsg',
  operatorResend: 'operatorResendMsg',
} as const;

export type MessageKey = (typeof MessageKeys)[keyof typeof MessageKeys];

const MESSAGE_KEYS: ReadonlySet<string> = new Set(Object.values(MessageKeys));

export const isMessageKey = (text: string): text is MessageKey => MESSAGE_KEYS.has(text);

/** The key a failure carries; a text that is none of them (a fault, not a key) answers as the general error. */
export const messageKeyOf = (text: string): MessageKey => (isMessageKey(text) ? text : MessageKeys.error);

/** The keys a gateway call can fail with. */
export type GatewayMessageKey =
  | typeof MessageKeys.error
  | typeof MessageKeys.invalidUsername
  | typeof MessageKeys.profileImage
  | typeof MessageKeys.invalidLink
  | typeof MessageKeys.purchase;

/** A failure carries one localisation key, never a raw error text. */
export class Failure {
  readonly message: string;

  constructor(message: string) {
    this.message = message;
  }

  equals(other: unknown): boolean {
    return other instanceof Failure && other.message === this.message;
  }

  toString(): string {
    return `Failure(message: ${this.message})`;
  }
}

type Ok<T> = { readonly kind: 'ok'; readonly value: T };
type Fail = { readonly kind: 'fail'; readonly failure: Failure };

/** Either a `Failure` or a success value (which may be null); `fold` runs exactly one of two handlers. */
export class Result<T> {
  private readonly state: Ok<T> | Fail;

  private constructor(state: Ok<T> | Fail) {
    this.state = state;
  }

  static ok<T>(value: T): Result<T> {
    return new Result<T>({ kind: 'ok', value });
  }

  static fail<T = never>(failure: Failure | string): Result<T> {
    return new Result<T>({
      kind: 'fail',
      failure: typeof failure === 'string' ? new Failure(failure) : failure,
    });
  }

  /** Runs `body`; anything it throws becomes a failure with `key`, so callers never see an exception. */
  static async attempt<T>(body: () => Promise<T>, key: string = MessageKeys.error): Promise<Result<T>> {
    try {
      return Result.ok(await body());
    } catch {
      return Result.fail<T>(key);
    }
  }

  get isOk(): boolean {
    return this.state.kind === 'ok';
  }

  /** The success value; throws when called on a failure (check `isOk` or use `fold`). */
  get value(): T {
    if (this.state.kind !== 'ok') throw new Error(`no value: ${this.state.failure.message}`);
    return this.state.value;
  }

  /** The failure, or null on success. */
  get failure(): Failure | null {
    return this.state.kind === 'fail' ? this.state.failure : null;
  }

  fold<R>(onFailure: (failure: Failure) => R, onSuccess: (value: T) => R): R {
    return this.state.kind === 'ok' ? onSuccess(this.state.value) : onFailure(this.state.failure);
  }

  map<U>(transform: (value: T) => U): Result<U> {
    return this.state.kind === 'ok'
      ? Result.ok(transform(this.state.value))
      : Result.fail<U>(this.state.failure);
  }

  async andThen<U>(next: (value: T) => Promise<Result<U>>): Promise<Result<U>> {
    return this.state.kind === 'ok' ? next(this.state.value) : Result.fail<U>(this.state.failure);
  }
}
