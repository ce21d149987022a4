import type { Platform } from './types'

export type * from './types'
export { BACK_ONLINE } from './events'

let current: Platform | undefined

/** Makes `platform` the one the app runs on. Start-up calls this first. */
export function installPlatform(platform: Platform): void {
  current = platform
}

/** The platform the app runs on. */
export function usePlatform(): Platform {
  if (!current) throw new Error('no platform is installed')
  return current
}
