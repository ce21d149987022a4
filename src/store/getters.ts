/*
 * Lifts fields of the `user` module to root getters, so readers need not know which module holds
 * them.
 */
import type { GetterTree } from 'vuex'
import type { State } from './types'

export const getters: GetterTree<State, State> = {
  token: (state) => state.user.token,
  avatar: (state) => state.user.avatar,
  name: (state) => state.user.name,
  roles: (state) => state.user.roles,
  permissions: (state) => state.user.permissions,
}
