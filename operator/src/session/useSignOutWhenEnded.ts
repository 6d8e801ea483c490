import { useEffect } from 'react';
import { useLogoutIfAccessDenied } from 'react-admin';
import { isEndedSession } from '../api/auth-provider';

/**
 * The pages that read through their own queries (not react-admin's lists) hand their failure here: an
 * ended session signs the console out to the sign-in page, as react-admin does for its own reads.
 */
export function useSignOutWhenEnded(error: unknown): void {
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  useEffect(() => {
    if (isEndedSession(error)) void logoutIfAccessDenied(error);
  }, [error, logoutIfAccessDenied]);
}
