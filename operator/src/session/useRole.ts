import { usePermissions } from 'react-admin';
import { reaches } from '../api/roles';
import type { Role } from '../api/types';

/** Whether the signed-in operator's role reaches `needed`; false while it is not known yet. */
export function useRole(needed: Role): boolean {
  const { permissions } = usePermissions<Role>();
  return reaches(permissions, needed);
}
