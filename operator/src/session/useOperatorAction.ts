import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useLogoutIfAccessDenied, useNotify } from 'react-admin';
import { isEndedSession } from '../api/auth-provider';

/**
 * A change made through the operator API: on success every cached read of the named resources is read
 * again (an account's page shows what the change did) and a short notice says what happened.
 */
export function useOperatorAction<A extends unknown[], R>(
  perform: (...args: A) => Promise<R>,
  options: { resources: readonly string[]; done: string },
) {
  const queryClient = useQueryClient();
  const notify = useNotify();
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  const mutation = useMutation({
    mutationFn: (args: A) => perform(...args),
    onSuccess: async () => {
      await Promise.all(
        options.resources.map((resource) => queryClient.invalidateQueries({ queryKey: [resource] })),
      );
      notify(options.done, { type: 'success' });
    },
    // The dialog that asked shows the failure; an ended session also goes back to sign-in.
    onError: (error) => {
      if (isEndedSession(error)) void logoutIfAccessDenied(error);
    },
  });
  return { run: (...args: A) => mutation.mutateAsync(args), isPending: mutation.isPending };
}
