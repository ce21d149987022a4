import { usePlatform } from '../platform'

/** The session values kept across restarts, all under one stored record. */
const STORAGE_KEY = 'storage_data'

export const storageKeys = {
  name: 'vuex_name',
  avatar: 'vuex_avatar',
  roles: 'vuex_roles',
  permissions: 'vuex_permissions',
  /** The signed-in account and its farm: what the phone keeps offline is kept per both. */
  userId: 'vuex_userId',
  farmId: 'vuex_farmId',
} as const

type Values = Record<string, unknown>

function read(): Values {
  try {
    const value = usePlatform().storage.get(STORAGE_KEY)
    return value && typeof value === 'object' ? (value as Values) : {}
  } catch {
    return {}
  }
}

export const storage = {
  get(key: string): unknown {
    return read()[key]
  },
  set(key: string, value: unknown): void {
    usePlatform().storage.set(STORAGE_KEY, { ...read(), [key]: value })
  },
  remove(key: string): void {
    const values = read()
    delete values[key]
    usePlatform().storage.set(STORAGE_KEY, values)
  },
  /** The clearing step of sign-out: every session value goes. */
  clean(): void {
    usePlatform().storage.remove(STORAGE_KEY)
  },
}
