import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import type { DeviceInfo, PageEntry } from '../platform'
import { startApp } from '../app/startup'
import { navigation } from '../app/navigation'
import type { Runtime } from '../app/runtime'
import { pageTable } from '../pageModules'
import { memoryStore, type OutboxEntry } from '../offline/outboxCore'
import type { PageUrl } from '../paths'

export const TEST_TOKEN = 'test-token-0001'

export interface BootOptions {
  /** Starts signed in: a token (and these session values) are in local storage already. */
  signedIn?: boolean
  /** Values already in local storage. */
  storage?: Record<string, unknown>
  device?: Partial<DeviceInfo>
  /**
   * The phone keeps the barn's records in an outbox, here per account in these maps (pass the same
   * maps to a second boot for a restart of the app).
   */
  outbox?: Map<string, Map<string, OutboxEntry>>
  /** Scripts the server before start-up, so that the entry page's calls are answered too. */
  before?: (platform: MemoryPlatform) => void
}

export interface Harness {
  platform: MemoryPlatform
  runtime: Runtime
  server: MemoryPlatform['server']
  ui: MemoryPlatform['ui']
  clock: MemoryPlatform['clock']
  /** Opens a page as a user would reach it: a tab page by switchTab, any other by navigateTo. */
  open<C = any>(url: string): Promise<C>
  /** The controller of the page on top. */
  top<C = any>(): C
  topEntry(): PageEntry
  /** Paths of the open pages, bottom first. */
  stack(): string[]
  settle(): Promise<void>
  /** Moves the virtual clock and lets what falls due run. */
  advance(ms: number): Promise<void>
}

/** Starts the app on the memory platform. */
export async function boot(options: BootOptions = {}): Promise<Harness> {
  const platform = createMemoryPlatform(options.device)
  if (options.signedIn) platform.storage.set('App-Token', TEST_TOKEN)
  for (const [key, value] of Object.entries(options.storage ?? {})) platform.storage.set(key, value)
  options.before?.(platform)
  const kept = options.outbox
  const outbox = kept && {
    open: (userId: string) => {
      if (!kept.has(userId)) kept.set(userId, new Map())
      return memoryStore(kept.get(userId))
    },
    remove: (userId: string) => {
      kept.delete(userId)
      return Promise.resolve()
    },
  }
  const runtime = await startApp(platform, pageTable, { outbox })
  await platform.settle()

  const harness: Harness = {
    platform,
    runtime,
    server: platform.server,
    ui: platform.ui,
    clock: platform.clock,
    async open(url) {
      const path = url.split('?')[0].replace(/^\//, '')
      if (platform.pages.pageOptions(path)?.tab) navigation.switchTab(url as PageUrl)
      else navigation.navigateTo(url as PageUrl)
      await platform.settle()
      const top = platform.pages.top()
      if (top?.path !== path) throw new Error(`opening ${url} left ${top?.path ?? 'no page'} on top`)
      return top.instance.controller as never
    },
    top() {
      const top = platform.pages.top()
      if (!top) throw new Error('no page is open')
      return top.instance.controller as never
    },
    topEntry() {
      const top = platform.pages.top()
      if (!top) throw new Error('no page is open')
      return top
    },
    stack: () => platform.pages.stack().map((e) => e.path),
    settle: () => platform.settle(),
    async advance(ms) {
      await platform.clock.advance(ms)
      await platform.settle()
    },
  }
  return harness
}
