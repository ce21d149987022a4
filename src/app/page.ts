import {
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

/** Builds a live page from its module: sets the controller up and wires its steps. */
export function instantiate(module: PageModule, frame: PageFrame): PageInstance {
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
  const controller = runInSetup(() => module.setup(ctx)) as Controller & Record<string, unknown>
  const hooks: PageHooks = {}
  for (const name of HOOKS) {
    const fn = controller[name]
    if (typeof fn === 'function') (hooks as Record<string, unknown>)[name] = fn.bind(controller)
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
