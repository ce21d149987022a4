import { usePlatform } from '../platform'

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** Runs before a guarded navigation; returning false cancels it. */
export type Interceptor = (kind: NavKind, url: string) => boolean

/** The page a signed-in user sees at the root path "/". */
export const HOME_PAGE = '/pages/index/index'

const interceptors: Interceptor[] = []

export function addInterceptor(fn: Interceptor): void {
  interceptors.push(fn)
}

export function clearInterceptors(): void {
  interceptors.length = 0
}

function go(kind: NavKind, url: string): void {
  for (const intercept of interceptors) if (intercept(kind, url) === false) return
  const platform = usePlatform()
  platform.pages[kind](url === '/' ? HOME_PAGE : url).catch((err) => platform.log.error(`${kind} 失败:`, err))
}

export interface Navigation {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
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
