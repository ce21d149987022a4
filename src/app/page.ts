import {
  BACK_ONLINE,
  usePlatform,
  type Events,
  type PageFrame,
  type PageHooks,
  type PageInstance,
  type Platform,
  type Timers,
} from '../platform'
import type { SessionStore } from '../store'
import type { AppConfig } from '../utils/config'
import type { PageUrl } from '../paths'
import { withReadScope } from '../utils/request'
import { createLegacy, type Legacy } from './legacy'
import { messages, type Messages } from './messages'
import { navigation, type Navigation } from './navigation'
import { runInSetup } from './plugins'
import { useRuntime } from './runtime'

/** What a page's controller gets instead of reaching the device itself. */
export interface PageContext {
  frame: PageFrame
  platform: Platform
  store: SessionStore
  config: AppConfig
  nav: Navigation
  msg: Messages
  events: Events
  /** Timers of this page; whatever is still pending when the page closes is cleared. */
  timers: Timers
  legacy: Legacy
  /** True once the page has closed. */
  readonly closed: boolean
  /** Runs `fn` when the page closes (after its own `onUnload`): for subscriptions to app-wide events. */
  onClose(fn: () => void): void
  /** Loads the pages the user will likely open next from this one, when the phone is idle. */
  preload(urls: PageUrl[]): void
}

export type Controller = PageHooks & object

export interface PageModule<C extends Controller = Controller> {
  setup(ctx: PageContext): C
  /** The view, drawn with the controller as its prop `c`. */
  view?: () => Promise<{ default: unknown }>
}

/** The controller of a page module: what its view gets as the prop `c`. */
export type ControllerOf<M> = M extends PageModule<infer C> ? C : never

export function definePage<C extends Controller>(
  setup: (ctx: PageContext) => C,
  view?: () => Promise<{ default: unknown }>,
): PageModule<C> {
  return { setup, view }
}

function pageTimers(timers: Timers): Timers & { clearAll(): void } {
  const live = new Set<number>()
  return {
    now: () => timers.now(),
    setTimeout(fn, ms) {
      const id = timers.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = timers.setInterval(fn, ms)
      live.add(id)
      return id
    },
    clearTimeout(id) {
      if (id !== undefined) live.delete(id)
      timers.clearTimeout(id)
    },
    clearInterval(id) {
      if (id !== undefined) live.delete(id)
      timers.clearInterval(id)
    },
    clearAll() {
      for (const id of live) timers.clearTimeout(id)
      live.clear()
    },
  }
}

/**
 * The navigation service as a page uses it: it acts only while the page's platform is the one the app
 * runs on, so a late answer to a page of an app that was replaced (a restart) moves nothing.
 */
function ownNavigation(platform: Platform): Navigation {
  const mine = () => usePlatform() === platform
  return {
    navigateTo: (url) => void (mine() && navigation.navigateTo(url)),
    redirectTo: (url) => void (mine() && navigation.redirectTo(url)),
    reLaunch: (url) => void (mine() && navigation.reLaunch(url)),
    switchTab: (url) => void (mine() && navigation.switchTab(url)),
    navigateBack: (delta) => void (mine() && navigation.navigateBack(delta)),
  }
}

const HOOKS = [
  'onLoad',
  'onShow',
  'onHide',
  'onReachBottom',
  'onPullDownRefresh',
  'onNavigationBarButtonTap',
  'onBackPress',
] as const

/** The steps whose reads are what the page shows: run again once the phone is back online, if they missed. */
const LOADING_HOOKS = ['onLoad', 'onShow'] as const

/**
 * Builds a live page from its module: sets the controller up and wires its steps. A page that needs
 * the network (`needsNetwork`) says so itself while offline, so what it cannot read then fails without
 * a toast; and each of its loading steps whose reads could not reach the server runs again once the
 * phone is back online (`onShow` only while the page is on top; otherwise its next show runs it).
 */
export function instantiate(
  module: PageModule,
  frame: PageFrame,
  options: { needsNetwork?: boolean } = {},
): PageInstance {
  const { platform, store, config } = useRuntime()
  const timers = pageTimers(platform.timers)
  let closed = false
  const cleanups: (() => void)[] = []
  const ctx: PageContext = {
    frame,
    platform,
    store,
    config,
    nav: ownNavigation(platform),
    msg: messages,
    events: platform.events,
    timers,
    legacy: createLegacy(config),
    get closed() {
      return closed
    },
    onClose(fn) {
      cleanups.push(fn)
    },
    preload: (urls) => useRuntime().preload(urls),
  }
  const hooks: PageHooks = {}
  const missed = new Set<(typeof LOADING_HOOKS)[number]>()
  if (options.needsNetwork) {
    // Wired before the page's own setup, so that the page loads again before its lists would.
    const backOnline = () => {
      if (closed) return
      if (missed.has('onLoad')) hooks.onLoad?.({ ...frame.query })
      if (missed.has('onShow') && platform.pages.top()?.id === frame.id) hooks.onShow?.()
    }
    platform.events.on(BACK_ONLINE, backOnline)
    cleanups.push(() => platform.events.off(BACK_ONLINE, backOnline))
  }
  const controller = runInSetup(() => module.setup(ctx)) as Controller & Record<string, unknown>
  for (const name of HOOKS) {
    const fn = controller[name]
    if (typeof fn !== 'function') continue
    const bound = (fn as (...args: unknown[]) => unknown).bind(controller)
    const loading = options.needsNetwork && (LOADING_HOOKS as readonly string[]).includes(name)
    ;(hooks as Record<string, unknown>)[name] = !options.needsNetwork
      ? bound
      : (...args: unknown[]) => {
          if (loading) missed.delete(name as (typeof LOADING_HOOKS)[number])
          return withReadScope(
            {
              quiet: true,
              unreached: loading ? () => missed.add(name as (typeof LOADING_HOOKS)[number]) : undefined,
            },
            () => bound(...args),
          )
        }
  }
  hooks.onUnload = () => {
    closed = true
    try {
      controller.onUnload?.()
    } finally {
      timers.clearAll()
      for (const fn of cleanups.splice(0)) fn()
    }
  }
  return { hooks, controller, view: module.view }
}
