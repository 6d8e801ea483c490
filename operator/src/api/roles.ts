import type { Role } from './types';

const RANK: Record<Role, number> = { viewer: 0, support: 1, admin: 2 };

/** Whether `role` reaches `needed`: each role may do all that the ones below it may. */
export function reaches(role: unknown, needed: Role): boolean {
  return typeof role === 'string' && role in RANK && RANK[role as Role] >= RANK[needed];
}
