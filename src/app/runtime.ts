import type { App } from 'vue'
import type { Platform } from '../platform'
import type { SessionStore } from '../store'
import type { AppConfig } from '../utils/config'
import type { Auth } from './auth'

/** What start-up built: the one application of this run. */
export interface Runtime {
  platform: Platform
  store: SessionStore
  config: AppConfig
  auth: Auth
  app: App
  /** Loads pages the user will likely open next (their modules and views), when the phone is idle. */
  preload(urls: string[]): void
}

let current: Runtime | undefined

export function setRuntime(runtime: Runtime): void {
  current = runtime
}

export function useRuntime(): Runtime {
  if (!current) throw new Error('the app has not started')
  return current
}
