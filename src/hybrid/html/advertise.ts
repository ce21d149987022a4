import { reactive } from 'vue'
import type { LayerHandle, Platform, TimerId } from '../../platform'
import { parseQuery } from '../../platform/stack'
import { withQuery } from '../../utils/common'

/** The local page the advertisement layer stands for; its query `param1` names the image. */
export const ADVERTISE_PAGE = '/hybrid/html/advertise.html'
/** Shown when the layer is given no image, relative to the layer's page. */
export const DEFAULT_IMAGE = '../imgs/advertise.jpg'
/** How long the advertisement stays before the app moves on. */
export const SHOW_MS = 4000

/** Resolves an image address the way the layer's own page would: relative to /hybrid/html/. */
export function resolveImage(address: string): string {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(address)) return address
  const segments = ADVERTISE_PAGE.split('/').slice(1, -1)
  for (const part of address.split('/')) {
    if (part === '..') segments.pop()
    else if (part !== '.') segments.push(part)
  }
  return '/' + segments.join('/')
}

export interface AdvertiseState {
  /** The image on screen; empty until the layer is ready. */
  image: string
  /** True while the countdown runs. */
  counting: boolean
  /** True once the layer has ended (skipped or timed out). */
  ended: boolean
}

/** What the advertisement's view shows and the one thing it can do. */
export interface AdvertiseController {
  state: AdvertiseState
  duration: number
  skipText: string
  skip(): void
}

/**
 * The advertisement layer: full screen above every page, one image and a round "跳过" with a
 * countdown ring. Once drawn it waits 4000 ms, then closes and runs `moveOn` (the launch page's way
 * on); "跳过" moves on at once. Closing the layer stops its timer, so the app moves on once only.
 */
export function openAdvertise(
  platform: Platform,
  image: string | undefined,
  moveOn: () => void,
): LayerHandle {
  const url = withQuery(ADVERTISE_PAGE, { param1: image })
  const query = parseQuery(url.includes('?') ? url.slice(url.indexOf('?') + 1) : '')
  const state = reactive<AdvertiseState>({ image: '', counting: false, ended: false })
  let timer: TimerId | undefined

  const controller: AdvertiseController = {
    state,
    duration: SHOW_MS,
    skipText: '跳过',
    /** The user taps "跳过". */
    skip() {
      if (state.ended) return
      moveOn()
      handle.close()
    },
  }

  const handle = platform.layers.open('advertise', {
    controller,
    view: () => import('./Advertise.vue'),
    onReady() {
      if (state.ended || state.counting) return
      const param1 = query.param1 ?? ''
      state.image = resolveImage(param1 !== '' ? param1 : DEFAULT_IMAGE)
      state.counting = true
      timer = platform.timers.setTimeout(() => {
        timer = undefined
        handle.close()
        moveOn()
      }, SHOW_MS)
    },
    onClose() {
      state.ended = true
      state.counting = false
      platform.timers.clearTimeout(timer)
      timer = undefined
    },
  })
  return handle
}
