/*
 * Assembles the Vuex session store from the app config as root state, the `user` module and the
 * root getters.
 */
import { createStore, type Store } from 'vuex'
import { getters } from './getters'
import { user } from './modules/user'
import type { RootState, State } from './types'
import type { AppConfig } from '../utils/config'

export type SessionStore = Store<State>
export type { State } from './types'
export { DEFAULT_AVATAR } from './modules/user'

/** Builds the session store from what local storage holds. */
export function createSessionStore(config: AppConfig): SessionStore {
  // Vuex adds `user` to the state at run time, hence the casts.
  return createStore<RootState>({
    state: { config },
    modules: { user },
    getters: getters as never,
  }) as unknown as SessionStore
}
