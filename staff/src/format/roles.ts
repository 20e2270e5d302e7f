import type { StaffRole } from '../api/wire';

const ROLES: Record<StaffRole, string> = { administrator: 'Administrator', 'front-desk': 'Front desk' };

/** A staff role as the console names it; one this console does not know yet keeps the server's name. */
export function roleLabel(role: string): string {
  return Object.hasOwn(ROLES, role) ? ROLES[role as StaffRole] : role;
}
