import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { getVersion } from '../../../api/app'
import { ACCOUNT_PAGES, LOGIN_URL, storageSizeText } from '../../../families/account'
import { pageUrl } from '../../../paths'
import { isOk } from '../../../screens/common'
import { isNewer } from '../../login'
import { keptCount } from '../../../offline/outboxState'
import { storage, storageKeys } from '../../../utils/storage'
import { currentOwner } from '../../../offline/owner'

/** Asked before signing out while records wait on the phone: they go with the account. */
export function keptWarning(n: number): string {
  return `还有 ${n} 条记录未上传，退出后将丢失`
}

export type SettingAction = 'password' | 'update' | 'cache' | 'delete' | 'signOut'

/**
 * The app settings: password change, version check, cache clearing, account deletion and sign-out.
 * Sign-out and deletion end the session on this device even when the server's answer fails, so the
 * user is never left signed in after asking to leave.
 */
export default definePage(
  (ctx) => {
    const state = reactive({ sizeText: '', checking: false, leaving: false })
    const plugins = ctx.msg

    function checkVersion(): void {
      if (state.checking) return
      state.checking = true
      const device = ctx.platform.device
      getVersion(device.platform).then(
        (answer) => {
          state.checking = false
          if (ctx.closed || !isOk(answer)) return
          const latest = answer.data
          if (!latest || !isNewer(device.versionCode, latest.versionCode)) return
          if (device.platform === 'android') ctx.nav.navigateTo(pageUrl(ACCOUNT_PAGES.upgrade))
          else plugins.alert('请到App store进行升级', '发现新版本 ' + String(latest.versionName ?? ''))
        },
        () => (state.checking = false),
      )
    }

    /** Signs out (or deletes the account and signs out), then the login page. */
    function leave(action: 'LogOut' | 'deleteout'): void {
      if (state.leaving) return
      state.leaving = true
      // The account's records kept on the phone leave it with the account: another account on this
      // phone never sees or sends them.
      const account = String(storage.get(storageKeys.userId) ?? '')
      void import('../../../offline/outbox').then((m) => m.discardOutbox(account)).catch(() => undefined)
      // So do its copy of the farm and its drafts, also when the server cannot be told (no signal): the
      // session ends on this device either way.
      const owner = currentOwner()
      if (owner) void import('../../../offline/clear').then((m) => m.clearKept(owner)).catch(() => undefined)
      ctx.store.dispatch(action).then(
        () => ctx.nav.reLaunch(LOGIN_URL),
        (err: Error) => {
          void ctx.store.dispatch('ClearSession')
          ctx.nav.reLaunch(LOGIN_URL)
          if (action === 'deleteout') plugins.msg('注销失败: ' + err.message)
        },
      )
    }

    return {
      state,
      version: 'V' + ctx.platform.device.version,
      onLoad() {
        state.sizeText = storageSizeText(ctx.platform.storage.size())
      },
      tap(action: SettingAction) {
        switch (action) {
          case 'password':
            return ctx.nav.navigateTo(pageUrl(ACCOUNT_PAGES.password))
          case 'update':
            return checkVersion()
          case 'cache':
            return void plugins.confirm('确定清理系统缓存数据吗？').then(() => {
              void ctx.store.dispatch('ClearSession')
              ctx.platform.storage.clear()
              ctx.nav.reLaunch(LOGIN_URL)
            })
          case 'delete':
            return void plugins.confirm('确定注销账号并退出登录吗？').then(() => leave('deleteout'))
          case 'signOut':
            return void plugins
              .confirm(keptCount() ? keptWarning(keptCount()) : '确定退出登录吗？')
              .then(() => leave('LogOut'))
        }
      },
    }
  },
  () => import('./Setting.vue'),
)
