// The console's roles: each opens its own pages; admin opens every page and manages the operators.
import type { Role } from '../../../../contract/console.ts';

export type { Role };
export const ROLES: readonly Role[] = ['reviewer', 'finance', 'editor', 'support', 'admin'];

export const isRole = (v: string): v is Role => (ROLES as readonly string[]).includes(v);

/** Whether an operator of `role` may use a route open to `allowed`; admin may use every route. */
export function mayUse(role: Role, allowed: readonly Role[]): boolean {
  return role === 'admin' || allowed.includes(role);
}

/** every role: routes any signed-in operator may call */
export const ANY_ROLE: readonly Role[] = ROLES;
/** admin only */
export const ADMIN_ONLY: readonly Role[] = [];
