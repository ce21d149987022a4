import { defineComponent, h } from 'vue'
import { BACK_ONLINE, createEvents } from '../events'
import type { Platform } from '../types'
import { createWebCamera, createWebPrinter } from './camera'
import { createWebHttp } from './http'
import { createWebInstaller, createWebMedia, readDevice } from './device'
import { prefetchWhenIdle } from './idle'
import { createWebLayers } from './layers'
import { createWebPrivacy } from './privacy'
import { registerServiceWorker } from './pwa'
import { dismissSplash } from './splash'
import { loadPageIcons, warmIcons, WebStack } from './stack'
import { createShellStatus } from './status'
import { createWebStorage } from './storage'
import { createWebUi, loadVantUi } from './ui'
import Shell from './Shell.vue'

export interface WebOptions {
  version: string
  versionCode: number
  /**
   * What the user will likely need after the first screen (the next pages), fetched one by one
   * when the phone is idle once the first screen is drawn.
   */
  likelyNext?: (() => Promise<unknown>)[]
  /** The pages of the first screen (such as "pages/login"): they come without the other pages' icons. */
  firstScreen?: string[]
}

/**
 * index.html loads the app's style sheets at the end of its body, so that the splash paints without
 * waiting for them. Once they are in (the app's script runs only then), they move to the head,
 * where they apply at once from memory: the style sheets of the pages loaded later are added to the
 * head after them, and so win over them as Vant's components expect (a cell's or a toast's icon
 * size over the icon's default).
 */
function styleSheetsToHead(): void {
  for (const link of document.querySelectorAll('body > link[rel="stylesheet"]')) document.head.append(link)
}

/** The platform in a phone's browser. */
export function createWebPlatform(options: WebOptions): Platform {
  styleSheetsToHead()
  const log = {
    log: (...args: unknown[]) => console.log(...args),
    error: (...args: unknown[]) => console.error(...args),
  }
  const pages = new WebStack(log, new Set(options.firstScreen))
  const { layers, shown } = createWebLayers()
  const events = createEvents((err) => log.error('event:', err))
  const { status, reached } = createShellStatus(() => events.emit(BACK_ONLINE))
  return {
    pages,
    ui: createWebUi(log),
    http: createWebHttp(reached),
    storage: createWebStorage(),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
    },
    events,
    device: readDevice(options.version, options.versionCode),
    media: createWebMedia(),
    installer: createWebInstaller(),
    layers,
    privacy: createWebPrivacy(),
    camera: createWebCamera(),
    printer: createWebPrinter(),
    log,
    rootComponent: defineComponent({
      name: 'App',
      render: () => h(Shell, { model: pages, layers: shown, status }),
    }),
    prefetch: prefetchWhenIdle,
    mount(app) {
      app.mount('#app')
      // Once the first screen is there: the service worker (which then keeps the whole app on the
      // phone), and what the user will likely need next, each when the phone is idle.
      dismissSplash(() =>
        prefetchWhenIdle([
          async () => registerServiceWorker(status, log),
          loadVantUi,
          () => loadPageIcons().then(warmIcons),
          () => import('./pull-refresh'),
          ...(options.likelyNext ?? []),
        ]),
      )
    },
  }
}
