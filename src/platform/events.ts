import type { Events } from './types'

/** Emitted by the platform when the phone can reach the server again after it could not. */
export const BACK_ONLINE = 'platform:back-online'

/** The app-wide named event channel. */
export function createEvents(onError: (err: unknown) => void): Events {
  const channels = new Map<string, Set<(payload: unknown) => void>>()
  return {
    on(name, fn) {
      let set = channels.get(name)
      if (!set) channels.set(name, (set = new Set()))
      set.add(fn)
    },
    off(name, fn) {
      channels.get(name)?.delete(fn)
    },
    emit(name, payload) {
      for (const fn of [...(channels.get(name) ?? [])]) {
        try {
          fn(payload)
        } catch (err) {
          onError(err)
        }
      }
    },
  }
}
