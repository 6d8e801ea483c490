import { MessageKeys, type Failure, type Result, type User } from '@quorix/domain';
import { useMemo, useRef, useState } from 'react';
import { apiProvider } from '../../providers/api-provider';
import { forgetSession, restoreSession } from '../../providers/session';
import { storeNotifierProvider } from '../../providers/store-provider';
import { AppRouter, DashboardRoute } from '../../routes/app-route';
import { SnackBarType } from '../../shared/globals';
import { tr } from '../../shared/i18n/i18n';
import { displaySnackBar } from '../../shared/snack-bar';
import { requiredValidator } from '../../shared/validators';
import type { PendingConfirmation } from '../LoginScreen';

/**
 * The login screen's state and handlers. The flags live in refs as well as in state, because a handler
 * must see the value it just set before React has rendered again (a second quick press, a re-validation).
 */
export function useSignInFlow(openConfirmation: (pending: PendingConfirmation) => void) {
  const [username, setUsername] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const flags = useRef({ isPrivate: false, isBlock: false, isLoading: false, isAutoLogin: false });
  const text = useRef('');

  const handlers = useMemo(() => {
    const validator = (value: string): string | null => {
      const required = requiredValidator(value, 'username');
      if (required) return required;
      if (flags.current.isPrivate) return tr(MessageKeys.accountPrivate);
      if (flags.current.isBlock) return tr(MessageKeys.accountBlock);
      return null;
    };
    const validate = (): boolean => {
      const error = validator(text.current);
      setFieldError(error);
      return error === null;
    };
    const setLoading = (value: boolean) => {
      flags.current.isLoading = value;
      setIsLoading(value);
    };
    const setText = (value: string) => {
      text.current = value;
      setUsername(value);
    };
    /** A profile that may not sign in: the reason goes under the field and the direct path ends. */
    const refuse = (reason: 'isPrivate' | 'isBlock') => {
      flags.current[reason] = true;
      flags.current.isAutoLogin = false;
      validate();
    };
    const refuseByKey = (key: string): boolean => {
      if (key === MessageKeys.accountPrivate) refuse('isPrivate');
      else if (key === MessageKeys.accountBlock) refuse('isBlock');
      else return false;
      return true;
    };
    const refuseUser = (user: User): boolean => {
      if (user.isPrivate) refuse('isPrivate');
      else if (user.isBlock) refuse('isBlock');
      else return false;
      return true;
    };
    const onFailure = async ({ message: key }: Failure) => {
      if (refuseByKey(key)) return;
      if (key === MessageKeys.invalidUsername || key === MessageKeys.sessionExpired) {
        // The kept session no longer leads to an account: the next attempt starts from the username.
        flags.current.isAutoLogin = false;
        await forgetSession();
      }
      displaySnackBar(key, SnackBarType.ERROR);
    };

    const signInDirectly = async (result: Result<User>) =>
      result.fold(onFailure, async (user) => {
        if (refuseUser(user)) return;
        storeNotifierProvider().login(user);
        displaySnackBar('loginSuccessfully', SnackBarType.SUCCESS);
        AppRouter.replace(DashboardRoute);
      });

    const onSubmitHandler = async (): Promise<void> => {
      if (flags.current.isLoading) return;
      flags.current.isPrivate = false;
      flags.current.isBlock = false;
      if (!validate()) return;
      const name = text.current;
      setLoading(true);
      try {
        if (flags.current.isAutoLogin) {
          await signInDirectly(await apiProvider().refreshMe());
        } else {
          const started = await apiProvider().startSession(name);
          await started.fold(onFailure, async ({ user, challenge }) => {
            if (!refuseUser(user)) openConfirmation({ user, challenge });
          });
        }
      } finally {
        setLoading(false);
      }
    };

    const asyncInitState = async (): Promise<void> => {
      const token = await restoreSession();
      if (!token) return;
      const stored = await apiProvider().getMe();
      await stored.fold(
        async (failure) => displaySnackBar(failure.message, SnackBarType.ERROR),
        async (user) => {
          if (!user) {
            await forgetSession();
            return;
          }
          flags.current.isAutoLogin = true;
          setText(user.username);
          void onSubmitHandler();
        },
      );
    };

    const onUsernameChange = (value: string) => setText(value);

    return { asyncInitState, onSubmitHandler, onUsernameChange, validator };
  }, [openConfirmation]);

  return { ...handlers, username, fieldError, isLoading };
}
