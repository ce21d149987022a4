/*
 * Holds the signed-in user's session in a Vuex module and mirrors it to local storage. The state
 * starts from what storage holds, so a session outlives a restart. `Login` obtains the token,
 * `GetInfo` then fills in the profile and roles, and the ways of ending a session share one
 * clean-up.
 */
import type { Module } from 'vuex'
import { getToken, removeToken, setToken } from '../../utils/auth'
import { storage, storageKeys } from '../../utils/storage'
import { config } from '../../utils/config'
import { deleteOut, getInfo, login, logout, type LoginForm } from '../../api/login'
import type { Envelope } from '../../utils/request'
import type { RootState } from '../types'

export interface UserState {
  token: string
  name: string
  avatar: string
  roles: string[]
  permissions: string[]
}

export const DEFAULT_AVATAR = '/static/images/profile.jpg'

/**
 * Stored values may be absent or of another type; those become an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * Checks only that the value is an array, not what its elements are.
 */
const list = (v: unknown) => (Array.isArray(v) ? (v as string[]) : [])

export const user: Module<UserState, RootState> = {
  state: (): UserState => ({
    token: getToken(),
    name: text(storage.get(storageKeys.name)),
    avatar: text(storage.get(storageKeys.avatar)),
    roles: list(storage.get(storageKeys.roles)),
    permissions: list(storage.get(storageKeys.permissions)),
  }),

  mutations: {
    // Changes memory alone, unlike the other mutations; callers store or remove the token
    // themselves.
    SET_TOKEN(state, token: string) {
      state.token = token
    },
    SET_NAME(state, name: string) {
      state.name = name
      storage.set(storageKeys.name, name)
    },
    SET_AVATAR(state, avatar: string) {
      state.avatar = avatar
      storage.set(storageKeys.avatar, avatar)
    },
    SET_ROLES(state, roles: string[]) {
      state.roles = roles
      storage.set(storageKeys.roles, roles)
    },
    SET_PERMISSIONS(state, permissions: string[]) {
      state.permissions = permissions
      storage.set(storageKeys.permissions, permissions)
    },
  },

  actions: {
    // Only the user name is trimmed; the password goes out as typed. A rejected login throws
    // before any state changes.
    async Login({ commit }, form: LoginForm): Promise<void> {
      const res = await login({
        username: String(form.username ?? '').trim(),
        password: form.password,
        code: form.code,
        uuid: form.uuid,
        deviceId: form.deviceId,
      })
      const token = res.data?.access_token
      setToken(token)
      commit('SET_TOKEN', token)
    },

    async GetInfo({ commit }): Promise<Envelope> {
      const res = await getInfo()
      const info = res.user
      // The server's avatar is a path, so the base URL goes in front of it; without one the
      // bundled picture is used.
      const avatar = info && info.avatar ? config.baseUrl + info.avatar : DEFAULT_AVATAR
      const name = info && info.userName ? String(info.userName) : ''
      if (Array.isArray(res.roles) && res.roles.length > 0) {
        commit('SET_ROLES', res.roles)
        commit('SET_PERMISSIONS', res.permissions)
      } else {
        // Keeps the role list from being empty once the user's info has been read.
        commit('SET_ROLES', ['ROLE_DEFAULT'])
      }
      commit('SET_NAME', name)
      commit('SET_AVATAR', avatar)
      // Both ids live in storage only, not in the state. `== null` matches null and undefined, so
      // an id of 0 is still stored as `0`.
      storage.set(storageKeys.userId, info?.userId == null ? '' : String(info.userId))
      storage.set(storageKeys.farmId, info?.farmId == null ? '' : String(info.farmId))
      return res
    },

    // The session is cleared only after the server has answered; if the call fails, it stays and
    // the caller gets the rejection.
    LogOut({ commit }): Promise<void> {
      return logout().then(() => signedOut(commit))
    },

    deleteout({ commit }): Promise<void> {
      return deleteOut().then(() => signedOut(commit))
    },

    /** Ends the session on this device alone, as a successful sign-out does, without asking the server. */
    ClearSession({ commit }): void {
      signedOut(commit)
    },
  },
}

/**
 * Storage is cleaned last because `SET_ROLES` and `SET_PERMISSIONS` write to it; cleaning first
 * would leave their empty lists behind.
 */
function signedOut(commit: (type: string, payload: unknown) => void): void {
  commit('SET_TOKEN', '')
  commit('SET_ROLES', [])
  commit('SET_PERMISSIONS', [])
  removeToken()
  storage.clean()
}
