import { createApp, defineAsyncComponent, h, type Component } from 'vue'
import type { LayerHandle, LayerInstance, Privacy } from '../types'

/** Kept apart from the app's own values (which clearing the cache removes), like the device id. */
export const PRIVACY_KEY = 'sowmira-privacy-accepted'

/**
 * The privacy prompt in a browser: drawn by an application of its own in a root of its own, since it
 * comes before the app (and its page stack) has started.
 */
export function createWebPrivacy(): Privacy {
  return {
    accepted: () => localStorage.getItem(PRIVACY_KEY) === 'true',
    accept: () => localStorage.setItem(PRIVACY_KEY, 'true'),
    show(layer: LayerInstance): LayerHandle {
      const load = layer.view
      const view = load
        ? defineAsyncComponent(() => load().then((m) => (m as { default: Component }).default))
        : undefined
      const root = document.createElement('div')
      root.className = 'privacy-root'
      document.body.appendChild(root)
      const app = createApp({ render: () => (view ? h(view, { c: layer.controller }) : null) })
      app.mount(root)
      let open = true
      requestAnimationFrame(() => {
        // The prompt is the first screen: the start-up splash above it gives way to it.
        const splash = document.getElementById('splash')
        if (splash) {
          splash.classList.add('splash-gone')
          setTimeout(() => splash.remove(), 300)
        }
        if (open) layer.onReady?.()
      })
      return {
        close() {
          if (!open) return
          open = false
          app.unmount()
          root.remove()
          layer.onClose?.()
        },
      }
    },
  }
}
