import { reactive } from 'vue'
import { definePage, type PageContext } from '../app/page'
import { usePlugins } from '../app/plugins'
import { getVersion } from '../api/app'
import type { LoginForm } from '../api/login'
import type { Platform } from '../platform'
import { PAGES, pageUrl } from '../paths'

export const HOME_TAB = PAGES.home
export const UPGRADE_URL = PAGES.upgrade
export const REGISTER_URL = pageUrl('pages/register')

/** The form's inputs, in order, with their texts and limits; the label names the input to a screen reader. */
export const fields = [
  {
    name: 'username',
    label: '账号',
    icon: 'manager-o',
    type: 'text',
    placeholder: '输入账号\\手机号',
    maxlength: 11,
    autocomplete: 'username',
    enterkeyhint: 'next',
  },
  {
    name: 'password',
    label: '密码',
    icon: 'lock',
    type: 'password',
    placeholder: '输入密码',
    maxlength: 32,
    autocomplete: 'current-password',
    enterkeyhint: 'go',
  },
] as const

export type FieldName = (typeof fields)[number]['name']

/** True when the server's version code is newer than the installed one. */
export function isNewer(installed: unknown, latest: unknown): boolean {
  const a = Number(installed)
  const b = Number(latest)
  return Number.isFinite(a) && Number.isFinite(b) && a < b
}

/** The runs of the app (one platform each) whose version check has been sent. */
const versionChecked = new WeakSet<Platform>()

/**
 * Asks the server for the newest version, once per start of the app (the login page on load, or the
 * launch page for a user still signed in). Only an answer with `code` 200 counts: a newer version
 * opens the upgrade page on Android and a dialog pointing to the App store elsewhere.
 */
export function checkVersion(ctx: Pick<PageContext, 'platform' | 'nav' | 'msg'>): void {
  if (versionChecked.has(ctx.platform)) return
  versionChecked.add(ctx.platform)
  const device = ctx.platform.device
  getVersion(device.platform).then(
    (res) => {
      const latest = res.data
      if (String(res.code) !== '200' || !latest || !isNewer(device.versionCode, latest.versionCode)) return
      if (device.platform === 'android') ctx.nav.navigateTo(UPGRADE_URL)
      else ctx.msg.alert('请到App store进行升级', '发现新版本 ' + (latest.versionName ?? ''))
    },
    () => undefined,
  )
}

/**
 * The login page: account and password through the session store, then the home tab. On load it runs
 * the version check, unless this start of the app has run it already.
 */
export default definePage(
  (ctx) => {
    const plugins = usePlugins()
    const log = ctx.platform.log
    const form = reactive<LoginForm>({ username: '', password: '', code: '', uuid: '' })
    const state = reactive({ signingIn: false })

    return {
      form,
      state,
      fields,
      title: 'Sowmira',
      logo: ctx.config.appInfo.logo,
      onLoad() {
        checkVersion(ctx)
      },
      input(field: FieldName, value: string) {
        form[field] = value
      },
      /** "登录": the account goes as typed (the store trims it); no field is checked first. */
      signIn() {
        if (state.signingIn) return
        state.signingIn = true
        // Only a failure opens the form again: once signed in, the page stays busy while the home tab
        // opens, so an Enter or a tap in that moment signs in no second time.
        const failed = (what: string) => (err: unknown) => {
          state.signingIn = false
          log.error(what, err)
        }
        ctx.store
          .dispatch('Login', { ...form, deviceId: ctx.platform.device.deviceId })
          .then(
            () =>
              ctx.store
                .dispatch('GetInfo')
                .then(() => plugins.reLaunch(HOME_TAB), failed('Error fetching user info:')),
            failed('Login failed:'),
          )
      },
      /** "忘记密码". */
      forgot() {
        plugins.navigateTo(PAGES.forget)
      },
      /** "注册账号": a new user makes an account first. */
      register() {
        plugins.navigateTo(REGISTER_URL)
      },
    }
  },
  () => import('./Login.vue'),
)
