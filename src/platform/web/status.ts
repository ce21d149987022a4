import { reactive } from 'vue'

/** What the shell's top line shows: that the phone is offline, or that a new version can be taken. */
export interface ShellStatus {
  offline: boolean
  update: boolean
  /** Takes the new version (the user tapped the offer). */
  takeUpdate(): void
}

/**
 * The phone's connection as the app sees it: offline while the browser says so, and from a request
 * that could not reach the server until the next one that did (or until the browser says it is
 * back online).
 */
export function createShellStatus() {
  const state = reactive({ browserOffline: !navigator.onLine, unreachable: false })
  const status = reactive<ShellStatus>({
    get offline() {
      return state.browserOffline || state.unreachable
    },
    update: false,
    takeUpdate: () => undefined,
  })
  window.addEventListener('offline', () => (state.browserOffline = true))
  window.addEventListener('online', () => {
    state.browserOffline = false
    state.unreachable = false
  })
  return {
    status,
    /** A request reached the server (`true`) or not (`false`). */
    reached(ok: boolean) {
      state.unreachable = !ok
    },
  }
}
