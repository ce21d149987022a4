/*
 * Opening a layer appends an entry to a shallow reactive list that the caller also receives, so
 * whatever renders that list follows each open and close. The handle returned by open removes just
 * its own entry.
 */
import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue'
import type { LayerHandle, LayerInstance, Layers } from '../types'

export interface WebLayer {
  id: number
  name: string
  controller: unknown
  view?: Component
}

/** Full-screen layers above every page, drawn by the shell. */
export function createWebLayers(): { layers: Layers; shown: WebLayer[] } {
  const shown = shallowReactive<WebLayer[]>([])
  let nextId = 1
  const layers: Layers = {
    open(name: string, layer: LayerInstance): LayerHandle {
      const load = layer.view
      const entry: WebLayer = {
        id: nextId++,
        name,
        controller: layer.controller,
        view: load
          ? markRaw(defineAsyncComponent(() => load().then((m) => (m as { default: Component }).default)))
          : undefined,
      }
      shown.push(entry)
      let open = true
      // The layer is ready once it has been drawn.
      requestAnimationFrame(() => {
        // A layer closed before the next frame never gets onReady.
        if (open) layer.onReady?.()
      })
      return {
        close() {
          // A second close does nothing, so onClose runs at most once.
          if (!open) return
          open = false
          const i = shown.indexOf(entry)
          if (i >= 0) shown.splice(i, 1)
          layer.onClose?.()
        },
      }
    },
  }
  return { layers, shown }
}
