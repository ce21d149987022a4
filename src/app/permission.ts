import { usePlatform } from '../platform'
import { resolveUrl } from '../platform/stack'
import { getToken } from '../utils/auth'
import { navigation, type NavKind } from './navigation'

const LOGIN_PAGE = '/pages/login'

/** Pages a signed-out user may open. */
export const whiteList = [
  '/pages/login',
  '/pages/forget',
  '/pages/reg',
  '/pages/register',
  '/pages/common/webview/index',
]

/** The login page's version check opens the upgrade page, so it is open too, however the URL names it. */
const UPGRADE_PAGE = 'pages/mine/setting/upgrade'

function isUpgradePage(url: string): boolean {
  const from = usePlatform().pages.top()?.path ?? ''
  return resolveUrl(url, from).path === UPGRADE_PAGE
}

/** The route guard: keeps signed-out users on the pages that need no sign-in. */
export function permission(_kind: NavKind, url: string): boolean {
  if (getToken()) {
    if (url === LOGIN_PAGE) navigation.reLaunch('/')
    return true
  }
  const path = url.split('?')[0]
  if (whiteList.includes(path) || isUpgradePage(url)) return true
  navigation.reLaunch(LOGIN_PAGE)
  return false
}
