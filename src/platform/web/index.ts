import { defineComponent, h } from 'vue'
import { createEvents } from '../events'
import type { Platform } from '../types'
import { createWebCamera, createWebPrinter } from './camera'
import { createWebHttp } from './http'
import { createWebInstaller, createWebMedia, readDevice } from './device'
import { createWebLayers } from './layers'
import { WebStack } from './stack'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import Shell from './Shell.vue'

export interface WebOptions {
  version: string
  versionCode: number
}

/** The platform in a phone's browser. */
export function createWebPlatform(options: WebOptions): Platform {
  const log = {
    log: (...args: unknown[]) => console.log(...args),
    error: (...args: unknown[]) => console.error(...args),
  }
  const pages = new WebStack(log)
  const { layers, shown } = createWebLayers()
  return {
    pages,
    ui: createWebUi(),
    http: createWebHttp(),
    storage: createWebStorage(),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
    },
    events: createEvents((err) => log.error('event:', err)),
    device: readDevice(options.version, options.versionCode),
    media: createWebMedia(),
    installer: createWebInstaller(),
    layers,
    camera: createWebCamera(),
    printer: createWebPrinter(),
    log,
    rootComponent: defineComponent({
      name: 'App',
      render: () => h(Shell, { model: pages, layers: shown }),
    }),
    mount(app) {
      app.mount('#app')
    },
  }
}
