import { usePlatform } from '../platform'
import { PAGES, type PageUrl } from '../paths'

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** Runs before a guarded navigation; returning false cancels it. */
export type Interceptor = (kind: NavKind, url: NavUrl) => boolean

/** A URL of the page table, or the root path "/" (a signed-in user's home tab). */
export type NavUrl = PageUrl | '/'

const interceptors: Interceptor[] = []

export function addInterceptor(fn: Interceptor): void {
  interceptors.push(fn)
}

export function clearInterceptors(): void {
  interceptors.length = 0
}

function go(kind: NavKind, url: NavUrl): void {
  for (const intercept of interceptors) if (intercept(kind, url) === false) return
  const platform = usePlatform()
  platform.pages[kind](url === '/' ? PAGES.home : url).catch((err) =>
    platform.log.error(`${kind} 失败:`, err),
  )
}

export interface Navigation {
  navigateTo(url: NavUrl): void
  redirectTo(url: NavUrl): void
  reLaunch(url: NavUrl): void
  switchTab(url: NavUrl): void
  navigateBack(delta?: number): void
}

/** The navigation service: every page opens another only through it. */
export const navigation: Navigation = {
  navigateTo: (url) => go('navigateTo', url),
  redirectTo: (url) => go('redirectTo', url),
  reLaunch: (url) => go('reLaunch', url),
  switchTab: (url) => go('switchTab', url),
  navigateBack: (delta = 1) => {
    const platform = usePlatform()
    platform.pages.navigateBack(delta).catch((err) => platform.log.error('navigateBack 失败:', err))
  },
}
