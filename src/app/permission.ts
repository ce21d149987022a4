import { usePlatform } from '../platform'
import { resolveUrl } from '../platform/stack'
import { getToken } from '../utils/auth'
import { PAGES } from '../paths'
import { navigation, type NavKind, type NavUrl } from './navigation'

/** Pages a signed-out user may open. */
export const whiteList: readonly string[] = PAGES.open

/** The login page's version check opens the upgrade page, so it is open too, however the URL names it. */
function isUpgradePage(url: string): boolean {
  const from = usePlatform().pages.top()?.path ?? ''
  return '/' + resolveUrl(url, from).path === PAGES.upgrade
}

/** The route guard: keeps signed-out users on the pages that need no sign-in. */
export function permission(_kind: NavKind, url: NavUrl): boolean {
  if (getToken()) {
    if (url === PAGES.login) navigation.reLaunch('/')
    return true
  }
  const path = url.split('?')[0]
  if (whiteList.includes(path) || isUpgradePage(url)) return true
  navigation.reLaunch(PAGES.login)
  return false
}
