import { MessageKeys, normalizeUsername, type Failure, type User } from '@quorix/domain';
import { useMemo, useReducer, useRef } from 'react';
import type { Challenge } from '../../providers/api-provider';
import {
  confirmSignIn,
  hasKeptSession,
  keptAccount,
  resumeSession,
  startSignIn,
} from '../../providers/session';
import { AppRouter, DashboardRoute } from '../../navigation/app-route';
import { DashboardPage } from '../dashboard';
import { SnackBarType } from '../../shared/globals';
import { tr } from '../../shared/i18n/i18n';
import { displaySnackBar } from '../../ui/snack-bar';
import { requiredValidator } from '../../shared/validators';

/** The ownership step waiting for the user: the account read and the code to put in its bio. */
export type PendingConfirmation = { readonly user: User; readonly challenge: Challenge };

type Refusal = typeof MessageKeys.accountPrivate | typeof MessageKeys.accountBlock;

export type SignInState = {
  readonly username: string;
  readonly fieldError: string | null;
  readonly refusal: Refusal | null;
  readonly isLoading: boolean;
  /** The kept session's account name while the direct path is open; null once it is closed. */
  readonly keptUsername: string | null;
  readonly pending: PendingConfirmation | null;
  readonly isConfirming: boolean;
  readonly confirmErrorKey: string | null;
  /**
   * A failure that deserves more than a passing notice (the server out of reach, the attempts limit),
   * shown on the page until the next try; `canRetry` when the kept session could not be opened.
   */
  readonly problem: { readonly key: string; readonly canRetry: boolean } | null;
  /**
   * The kept session is being opened at the start: the page says so instead of offering a form nobody
   * needs yet. It ends when the start does not reach the dashboard, and the form is shown.
   */
  readonly isResuming: boolean;
};

export type SignInAction =
  | { readonly type: 'typed'; readonly username: string }
  | { readonly type: 'kept'; readonly username: string }
  | { readonly type: 'checked'; readonly fieldError: string | null }
  | { readonly type: 'submitted' }
  | { readonly type: 'settled' }
  | { readonly type: 'refused'; readonly refusal: Refusal }
  | { readonly type: 'keptClosed' }
  | { readonly type: 'opened'; readonly pending: PendingConfirmation }
  | { readonly type: 'confirming' }
  | { readonly type: 'confirmFailed'; readonly key: string }
  | { readonly type: 'closed' }
  | { readonly type: 'problem'; readonly key: string; readonly canRetry: boolean }
  | { readonly type: 'problemCleared' }
  | { readonly type: 'resumeEnded' };

export const initialSignInState: SignInState = {
  username: '',
  fieldError: null,
  refusal: null,
  isLoading: false,
  keptUsername: null,
  pending: null,
  isConfirming: false,
  confirmErrorKey: null,
  problem: null,
  isResuming: false,
};

export function signInReducer(state: SignInState, action: SignInAction): SignInState {
  switch (action.type) {
    case 'typed':
      // Another name than the kept one is read afresh, never the kept account again.
      return {
        ...state,
        username: action.username,
        keptUsername: normalizeUsername(action.username) === state.keptUsername ? state.keptUsername : null,
      };
    case 'kept':
      return { ...state, username: action.username, keptUsername: action.username };
    case 'checked':
      return { ...state, fieldError: action.fieldError };
    case 'submitted':
      return { ...state, isLoading: true, refusal: null, problem: null };
    case 'settled':
      return { ...state, isLoading: false };
    case 'refused':
      return { ...state, refusal: action.refusal, keptUsername: null };
    case 'keptClosed':
      return { ...state, keptUsername: null };
    case 'opened':
      return { ...state, pending: action.pending, isConfirming: false, confirmErrorKey: null };
    case 'confirming':
      return { ...state, isConfirming: true };
    case 'confirmFailed':
      return { ...state, isConfirming: false, confirmErrorKey: action.key };
    case 'closed':
      return { ...state, pending: null, isConfirming: false, confirmErrorKey: null };
    case 'problem':
      return { ...state, problem: { key: action.key, canRetry: action.canRetry } };
    case 'problemCleared':
      return { ...state, problem: null };
    case 'resumeEnded':
      return { ...state, isResuming: false };
  }
}

/** Failures a notice of one second would not explain: they stay on the page. */
const LASTING_KEYS: ReadonlySet<string> = new Set([
  MessageKeys.serverUnreachable,
  MessageKeys.tooManyAttempts,
]);

const isRefusal = (key: string): key is Refusal =>
  key === MessageKeys.accountPrivate || key === MessageKeys.accountBlock;

/**
 * The login screen's state and what its controls do. The providers sign in and report a `Result`; this
 * hook decides what the user sees and where the app goes. A handler reads the state it has just changed
 * (a second quick press, a re-validation) before React renders again, so every action is applied to
 * `latest` at once as well as handed to React.
 */
export function useSignInFlow() {
  const [state, dispatchToReact] = useReducer(signInReducer, initialSignInState, (initial) => ({
    ...initial,
    isResuming: hasKeptSession(),
  }));
  const latest = useRef(state);

  const handlers = useMemo(() => {
    const dispatch = (action: SignInAction) => {
      latest.current = signInReducer(latest.current, action);
      dispatchToReact(action);
    };

    const validator = (value: string): string | null => {
      // "@" or spaces alone name nobody.
      const required = requiredValidator(normalizeUsername(value), 'username');
      if (required) return required;
      const { refusal } = latest.current;
      return refusal ? tr(refusal) : null;
    };
    const validate = (): boolean => {
      const error = validator(latest.current.username);
      dispatch({ type: 'checked', fieldError: error });
      return error === null;
    };

    const onFailure = ({ message: key }: Failure) => {
      if (isRefusal(key)) {
        dispatch({ type: 'refused', refusal: key });
        validate();
        return;
      }
      if (key === MessageKeys.invalidUsername || key === MessageKeys.sessionExpired) {
        dispatch({ type: 'keptClosed' });
      }
      if (LASTING_KEYS.has(key)) {
        // A returning user whose kept session could not be opened retries the whole way in.
        dispatch({ type: 'problem', key, canRetry: latest.current.keptUsername !== null });
        return;
      }
      displaySnackBar(key, SnackBarType.ERROR);
    };

    let hasEntered = false;
    const enterApp = () => {
      hasEntered = true;
      displaySnackBar('loginSuccessfully', SnackBarType.SUCCESS);
      // In a task of its own: the account just followed live (its store and feed) and the notice are
      // drawn first, then the dashboard takes the page, rather than the phone doing both in one go.
      setTimeout(() => AppRouter.replace(DashboardRoute), 0);
    };

    const onSubmitHandler = async (): Promise<void> => {
      if (latest.current.isLoading) return;
      DashboardPage.preload();
      dispatch({ type: 'submitted' });
      if (!validate()) {
        dispatch({ type: 'settled' });
        return;
      }
      // The name is sent as meant, and the field shows what was sent.
      const username = normalizeUsername(latest.current.username);
      if (username !== latest.current.username) dispatch({ type: 'typed', username });
      const { keptUsername } = latest.current;
      try {
        if (keptUsername !== null && keptUsername === username) {
          (await resumeSession()).fold(onFailure, enterApp);
        } else {
          (await startSignIn(username)).fold(onFailure, (pending) => dispatch({ type: 'opened', pending }));
        }
      } finally {
        dispatch({ type: 'settled' });
      }
    };

    const asyncInitState = async (): Promise<void> => {
      try {
        await openKeptSession();
      } finally {
        if (!hasEntered) dispatch({ type: 'resumeEnded' });
      }
    };

    const openKeptSession = async (): Promise<void> => {
      const stored = await keptAccount();
      await stored.fold(
        async (failure) => {
          // Only a device that keeps a session asks the server here, so this is a returning user.
          if (LASTING_KEYS.has(failure.message)) {
            dispatch({ type: 'problem', key: failure.message, canRetry: true });
          } else {
            displaySnackBar(failure.message, SnackBarType.ERROR);
          }
        },
        async (user) => {
          if (!user) return;
          dispatch({ type: 'kept', username: user.username });
          await onSubmitHandler();
        },
      );
    };

    const onConfirm = async (): Promise<void> => {
      const { pending, isConfirming } = latest.current;
      if (!pending || isConfirming) return;
      dispatch({ type: 'confirming' });
      (await confirmSignIn(pending.challenge.id)).fold(
        (failure) => {
          displaySnackBar(failure.message, SnackBarType.ERROR);
          dispatch({ type: 'confirmFailed', key: failure.message });
        },
        () => {
          dispatch({ type: 'closed' });
          enterApp();
        },
      );
    };

    const onCancelConfirmation = () => dispatch({ type: 'closed' });
    /** The returning user's retry: the kept session is read again from the start. */
    const onRetry = async (): Promise<void> => {
      if (latest.current.isLoading) return;
      dispatch({ type: 'problemCleared' });
      await asyncInitState();
    };
    const onUsernameChange = (value: string) => dispatch({ type: 'typed', username: value });

    return {
      asyncInitState,
      onSubmitHandler,
      onUsernameChange,
      validator,
      onConfirm,
      onCancelConfirmation,
      onRetry,
    };
  }, []);

  return { ...handlers, ...state };
}
