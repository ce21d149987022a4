import { getCurrentInstance, type App } from 'vue'
import { navigation } from './navigation'
import { messages } from './messages'
import type { Auth } from './auth'
import { useRuntime } from './runtime'
import { createLegacy } from './legacy'
import type { AppConfig } from '../utils/config'

let setupDepth = 0

/** Runs a page's set-up; `usePlugins` may be called inside it. */
export function runInSetup<T>(fn: () => T): T {
  setupDepth++
  try {
    return fn()
  } finally {
    setupDepth--
  }
}

/** The services a page uses, for a page that is being set up. */
export function usePlugins() {
  if (setupDepth === 0 && !getCurrentInstance())
    throw new Error('usePlugins must be called within a setup function.')
  const { auth } = useRuntime()
  return {
    navigateTo: navigation.navigateTo,
    redirectTo: navigation.redirectTo,
    reLaunch: navigation.reLaunch,
    switchTab: navigation.switchTab,
    navigateBack: navigation.navigateBack,
    hasPermi: auth.hasPermi,
    hasRole: auth.hasRole,
    msg: messages.msg,
    msgError: messages.msgError,
    msgSuccess: messages.msgSuccess,
    hideMsg: messages.hideMsg,
    alert: messages.alert,
    confirm: messages.confirm,
    showToast: messages.showToast,
    loading: messages.loading,
    closeLoading: messages.closeLoading,
  }
}

export type Plugins = ReturnType<typeof usePlugins>

/** Installs the navigation service, the permission checks and the message services, and the older services some pages call. */
export function createPlugins(auth: Auth, appConfig: AppConfig) {
  return {
    install(app: App) {
      const g = app.config.globalProperties as Record<string, unknown>
      g.$navigation = navigation
      g.$auth = auth
      g.$msg = messages.msg
      g.$msgError = messages.msgError
      g.$msgSuccess = messages.msgSuccess
      g.$hideMsg = messages.hideMsg
      g.$alert = messages.alert
      g.$confirm = messages.confirm
      g.$showToast = messages.showToast
      g.$loading = messages.loading
      g.$closeLoading = messages.closeLoading
      Object.assign(g, createLegacy(appConfig))
    },
  }
}
