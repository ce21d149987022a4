import { reactive } from 'vue'
import type { PageOptions } from '../types'

/** The top line while the phone is offline, on a page that works from what the phone keeps. */
export const OFFLINE_LINE = '当前处于离线状态'
/** The top line while the phone is offline, on a page that needs the network. */
export const NEEDS_NETWORK_LINE = '当前无网络，此页面需要联网后使用'

/** What the top line says while the phone is offline, for the page on top. */
export function offlineLine(top: Pick<PageOptions, 'needsNetwork'> | undefined): string {
  return top?.needsNetwork ? NEEDS_NETWORK_LINE : OFFLINE_LINE
}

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
