import { usePlatform } from '../platform'

const TOKEN_KEY = 'App-Token'

/** The stored sign-in token, or the empty text when signed out. */
export function getToken(): string {
  const value = usePlatform().storage.get(TOKEN_KEY)
  return typeof value === 'string' ? value : ''
}

export function setToken(token: string): void {
  usePlatform().storage.set(TOKEN_KEY, token)
}

export function removeToken(): void {
  usePlatform().storage.remove(TOKEN_KEY)
}
