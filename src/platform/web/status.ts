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
 * back online). `onBack` runs each time it turns from offline to online.
 */
export function createShellStatus(onBack: () => void = () => undefined) {
  const state = reactive({ browserOffline: !navigator.onLine, unreachable: false })
  const status = reactive<ShellStatus>({
    get offline() {
      return state.browserOffline || state.unreachable
    },
    update: false,
    takeUpdate: () => undefined,
  })
  const change = (apply: () => void) => {
    const was = status.offline
    apply()
    if (was && !status.offline) onBack()
  }
  window.addEventListener('offline', () => change(() => (state.browserOffline = true)))
  window.addEventListener('online', () =>
    change(() => {
      state.browserOffline = false
      state.unreachable = false
    }),
  )
  return {
    status,
    /** A request reached the server (`true`) or not (`false`). */
    reached(ok: boolean) {
      change(() => (state.unreachable = !ok))
    },
  }
}
