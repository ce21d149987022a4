/*
 * Decides whether the user holds a permission or a role, alone or from a list. The list checks run
 * the single check on each entry, so the wildcard permission and the super admin role count there
 * too.
 */
import type { SessionStore } from '../store'

const ALL_PERMISSIONS = '*:*:*'
const SUPER_ADMIN = 'admin'

/** The permission checks, over the session store's roles and permissions at the moment of the call. */
export function createAuth(store: SessionStore) {
  const permissions = () => store.getters.permissions as string[]
  const roles = () => store.getters.roles as string[]

  // An empty or missing permission is refused, even to a holder of the wildcard.
  const hasPermi = (permission?: string): boolean =>
    !!permission && permissions().some((p) => p === ALL_PERMISSIONS || p === permission)
  const hasRole = (role?: string): boolean => !!role && roles().some((r) => r === SUPER_ADMIN || r === role)

  return {
    hasPermi,
    hasPermiOr: (list: string[]) => list.some(hasPermi),
    // An empty list passes here, while `hasPermiOr` refuses one.
    hasPermiAnd: (list: string[]) => list.every(hasPermi),
    hasRole,
    hasRoleOr: (list: string[]) => list.some(hasRole),
    hasRoleAnd: (list: string[]) => list.every(hasRole),
  }
}

export type Auth = ReturnType<typeof createAuth>
