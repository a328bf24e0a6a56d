// The console's roles: each opens its own pages; admin opens every page and manages the operators.
export const ROLES = ['reviewer', 'finance', 'editor', 'support', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (v: string): v is Role => (ROLES as readonly string[]).includes(v);

/** Whether an operator of `role` may use a route open to `allowed`; admin may use every route. */
export function mayUse(role: Role, allowed: readonly Role[]): boolean {
  return role === 'admin' || allowed.includes(role);
}

/** every role: routes any signed-in operator may call */
export const ANY_ROLE: readonly Role[] = ROLES;
/** admin only */
export const ADMIN_ONLY: readonly Role[] = [];
