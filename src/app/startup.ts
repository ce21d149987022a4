import { createApp, reactive, type Component } from 'vue'
import { resolveUrl } from '../platform/stack'
import { installPlatform, type PageOptions, type Platform, type TabBarOptions } from '../platform'
import { createSessionStore } from '../store'
import { config as buildConfig } from '../utils/config'
import { onOfflineRead, onReadAnswered, onSessionExpired, setWriteKeeper } from '../utils/request'
import { isKeptRead } from '../offline/keptReads'
import { isKeptWrite, takeFormScope } from '../offline/outboxState'
import type { OutboxStores } from '../offline/outbox'
import { currentOwner, type Owner } from '../offline/owner'
import { logout } from '../api/login'
import { PAGES } from '../paths'
import { createAuth } from './auth'
import { addInterceptor, clearInterceptors, navigation } from './navigation'
import { instantiate, type PageModule } from './page'
import { permission } from './permission'
import { createPlugins } from './plugins'
import { setRuntime, type Runtime } from './runtime'

export interface PageTableEntry extends PageOptions {
  load: () => Promise<{ default: PageModule }>
}

export interface PageTable {
  pages: PageTableEntry[]
  tabBar: TabBarOptions
}

export interface StartOptions {
  /** Where the phone keeps the barn's records until the server has them; without it every write goes straight. */
  outbox?: OutboxStores
}

/** Starts the app on a platform, in the documented order, and opens the entry page. */
export async function startApp(
  platform: Platform,
  table: PageTable,
  options: StartOptions = {},
): Promise<Runtime> {
  installPlatform(platform)
  // 1. The session store, restored from local storage.
  const appConfig = reactive(buildConfig)
  const store = createSessionStore(appConfig)
  // 2. The route guard on the four guarded navigation kinds.
  clearInterceptors()
  addInterceptor(permission)
  // 3. The application, with an empty root; the platform's root draws the page stack inside it.
  const app = createApp(platform.rootComponent as Component)
  // 4. The configuration, observable, for every page.
  app.config.globalProperties.$config = appConfig
  // 5. The session store.
  app.use(store)
  // 6. The navigation service, permission checks and message services.
  const auth = createAuth(store)
  app.use(createPlugins(auth, appConfig))
  const modules = new Map(table.pages.map((p) => [p.path, p.load]))
  const needsNetwork = new Set(table.pages.filter((p) => p.needsNetwork).map((p) => p.path))
  /** Pages named by URL, loaded with their views ahead of their opening; unknown paths are skipped. */
  const preload = (urls: string[]) =>
    platform.prefetch(
      urls
        .map((url) => modules.get(resolveUrl(url).path))
        .filter((load) => !!load)
        .map((load) => async () => (await load!()).default.view?.()),
    )
  const runtime: Runtime = { platform, store, config: appConfig, auth, app, preload }
  setRuntime(runtime)
  onSessionExpired(() => {
    // The sign-out call still carries the expired token; the session on this device ends at once,
    // whatever the server answers, so the user is never held in a session that no longer works.
    logout().catch((err: unknown) => platform.log.error('LogOut:', err))
    void store.dispatch('ClearSession')
    navigation.reLaunch(PAGES.login)
  })
  // Without signal, reads are answered from the phone's copy of the farm, which is brought up to date
  // once the first screen is up; both load after it. Signing out (not a sign-in that expired) clears
  // the copy and the drafts of the account.
  onOfflineRead((call) =>
    currentOwner()
      ? import('../offline/copyAnswers').then((m) => m.answerFromCopy(call, platform.timers.now()))
      : undefined,
  )
  // The workplace menu has no rows in the copy: its last answer is kept beside it, per account.
  onReadAnswered((call, envelope) => {
    if (!isKeptRead(call.path) || !currentOwner()) return
    void import('../offline/copyAnswers')
      .then((m) => m.keepRead(call, envelope))
      .catch((err: unknown) => platform.log.error('keeping a read:', err))
  })
  let leaving: Owner | undefined
  store.subscribeAction({
    before: (action) => {
      if (action.type === 'LogOut' || action.type === 'deleteout') leaving = currentOwner()
    },
    after: (action) => {
      if (action.type !== 'LogOut' && action.type !== 'deleteout') return
      const owner = leaving
      leaving = undefined
      if (owner) void import('../offline/clear').then((m) => m.clearKept(owner))
    },
  })
  platform.pages.configure(
    table.pages.map(({ load: _load, ...options }) => options),
    table.tabBar,
    async (frame) => {
      const load = modules.get(frame.path)
      if (!load) throw new Error(`page "${frame.path}" is not in the page table`)
      const module = (await load()).default
      return instantiate(module, frame, { needsNetwork: needsNetwork.has(frame.path) })
    },
  )
  // 7. Mount, then open the entry page.
  platform.mount(app)
  await platform.pages.reLaunch(PAGES.entry)
  // 8. The outbox, loaded after the first screen: the barn's records are kept on the phone first.
  const stores = options.outbox
  setWriteKeeper(
    stores && {
      takes: (o) => isKeptWrite(o.method ?? 'get', o.url),
      keep: (o) => {
        // The form's scope is taken now, while its save is still starting.
        const scope = takeFormScope()
        return import('../offline/outbox').then((m) => m.keepWrite(o, scope))
      },
    },
  )
  if (stores) void import('../offline/outbox').then((m) => m.startOutbox(platform, stores))
  platform.prefetch([() => import('../offline/copySync').then((m) => m.keepCopyUpdated(store))])
  return runtime
}
