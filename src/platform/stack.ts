import type {
  Log,
  PageEntry,
  PageFactory,
  PageFrame,
  PageHooks,
  PageOptions,
  PageStack,
  Query,
  TabBarOptions,
} from './types'

/** Decodes a percent-encoded text; a text that is not valid percent-encoding stays as it was. */
export function decodeText(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "a=1&b=2" into a record of decoded texts. A name without "=" gets the empty text. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const piece of text.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const name = decodeText(eq < 0 ? piece : piece.slice(0, eq))
    query[name] = eq < 0 ? '' : decodeText(piece.slice(eq + 1))
  }
  return query
}

/**
 * Resolves a page URL to its path (without leading "/") and query. Relative URLs ("./login",
 * "../x") resolve against the directory of `fromPath`.
 */
export function resolveUrl(url: string, fromPath = ''): { path: string; query: Query } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1))
  let segments: string[]
  if (rawPath.startsWith('/')) {
    segments = []
  } else {
    segments = fromPath.split('/').filter(Boolean)
    segments.pop()
  }
  for (const part of rawPath.split('/')) {
    if (!part || part === '.') continue
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return { path: segments.join('/'), query }
}

type Op = () => Promise<void>

/**
 * The page stack that both platforms share: opening, replacing, re-launching, tab switching and going
 * back, with the page steps called in order. Tab pages stay alive while another tab is shown; pages
 * below the top keep their state. Operations run one after another, in the order they were asked for.
 */
export class StackModel implements PageStack {
  private options = new Map<string, PageOptions>()
  private tabBar: TabBarOptions | undefined
  private factory: PageFactory | undefined
  private entries: PageEntry[] = []
  private tabs = new Map<string, PageEntry>()
  private queue: Promise<void> = Promise.resolve()
  private pendingOps = 0
  private listeners = new Set<() => void>()
  private nextId = 1

  constructor(private readonly log: Log) {}

  configure(pages: PageOptions[], tabBar: TabBarOptions | undefined, factory: PageFactory): void {
    this.options = new Map(pages.map((p) => [p.path, p]))
    this.tabBar = tabBar
    this.factory = factory
  }

  tabBarOptions(): TabBarOptions | undefined {
    return this.tabBar
  }

  pageOptions(path: string): PageOptions | undefined {
    return this.options.get(path)
  }

  stack(): PageEntry[] {
    return [...this.entries]
  }

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** Every live page, hidden tab pages included. */
  alive(): PageEntry[] {
    const all = new Set<PageEntry>([...this.tabs.values(), ...this.entries])
    return [...all]
  }

  /** True while no operation is queued or running. */
  idle(): boolean {
    return this.pendingOps === 0
  }

  /** Resolves once every operation asked for so far has finished. */
  settled(): Promise<void> {
    return this.queue
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.target(url, 'navigateTo')
      if (target.options.tab) throw new Error(`navigateTo:fail can not navigateTo a tabbar page`)
      const entry = await this.create(target.options, target.query)
      const below = this.top()
      if (below) this.call(below, 'onHide')
      this.entries.push(entry)
      this.start(entry)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.target(url, 'redirectTo')
      if (target.options.tab) throw new Error(`redirectTo:fail can not redirectTo a tabbar page`)
      const entry = await this.create(target.options, target.query)
      const old = this.entries.pop()
      if (old) this.close(old)
      this.entries.push(entry)
      this.start(entry)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.target(url, 'reLaunch')
      const entry = await this.create(target.options, target.query)
      for (const old of this.alive().reverse()) this.unload(old)
      this.entries = [entry]
      this.tabs.clear()
      if (target.options.tab) this.tabs.set(entry.path, entry)
      this.start(entry)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.target(url, 'switchTab')
      if (!target.options.tab) throw new Error(`switchTab:fail can not switch to no-tabBar page`)
      let entry = this.tabs.get(target.options.path)
      const fresh = !entry
      if (!entry) entry = await this.create(target.options, {})
      // The tab page beneath other pages is hidden already; one on top is hidden now, unless it is the target.
      const before = this.top()
      const tabOnTop = before && this.tabs.has(before.path) ? before : undefined
      // Close every page above the tab pages, top first.
      while (this.entries.length && !this.tabs.has(this.top()!.path)) this.unload(this.entries.pop()!)
      if (tabOnTop && tabOnTop !== entry) this.call(tabOnTop, 'onHide')
      this.entries = [entry]
      if (fresh) {
        this.tabs.set(entry.path, entry)
        this.start(entry)
      } else if (tabOnTop !== entry) {
        this.call(entry, 'onShow')
      }
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top()
      if (!top || this.entries.length < 2) return
      if (this.call(top, 'onBackPress', 'navigateBack') === true) return
      this.back(delta)
    })
  }

  /**
   * The device's back key. Resolves with true when the key left the app (a root page, or nothing to
   * go back to), false when a page was closed or the page swallowed the key.
   */
  backKey(): Promise<boolean> {
    let exited = false
    return this.enqueue(async () => {
      const top = this.top()
      if (!top) {
        exited = true
        return
      }
      if (this.call(top, 'onBackPress', 'backbutton') === true) return
      if (this.entries.length < 2) {
        exited = true
        return
      }
      this.back(1)
    }).then(() => exited)
  }

  /** The pull-down gesture on the top page; starts nothing where the page table does not enable it. */
  pullDown(): boolean {
    const top = this.top()
    if (!top || !top.options.pullDownRefresh) return false
    refreshing.set(top, true)
    this.notify()
    this.call(top, 'onPullDownRefresh')
    return true
  }

  /** The tab bar is shown while a tab page is on top. */
  tabBarVisible(): boolean {
    return !!this.tabBar && !!this.top()?.options.tab
  }

  isRefreshing(entry: PageEntry): boolean {
    return refreshing.get(entry) === true
  }

  reachBottom(): void {
    const top = this.top()
    if (top) this.call(top, 'onReachBottom')
  }

  tapTitleButton(): void {
    const top = this.top()
    if (top?.options.titleButton) this.call(top, 'onNavigationBarButtonTap', top.options.titleButton)
  }

  private back(delta: number): void {
    const count = Math.min(Math.max(1, delta), this.entries.length - 1)
    for (let i = 0; i < count; i++) {
      const entry = this.entries.pop()!
      if (this.tabs.has(entry.path)) this.call(entry, 'onHide')
      else this.unload(entry)
    }
    const top = this.top()
    if (top) this.call(top, 'onShow')
  }

  private enqueue(op: Op): Promise<void> {
    this.pendingOps++
    const run = this.queue.then(op).finally(() => {
      this.pendingOps--
      this.notify()
    })
    // A failed operation must not stop the ones queued after it.
    this.queue = run.catch(() => undefined)
    return run
  }

  private target(url: string, kind: string): { options: PageOptions; query: Query } {
    const resolved = resolveUrl(url, this.top()?.path ?? '')
    const options = this.options.get(resolved.path)
    if (!options) throw new Error(`${kind}:fail page "${resolved.path}" is not found`)
    return { options, query: resolved.query }
  }

  private async create(options: PageOptions, query: Query): Promise<PageEntry> {
    if (!this.factory) throw new Error('the page table is not configured')
    const id = this.nextId++
    // The entry is filled in below; the frame reads it lazily.
    const entry = { id, path: options.path, query, title: options.title ?? '', options } as PageEntry
    const frame: PageFrame = {
      id,
      path: options.path,
      query,
      setTitle: (text) => {
        entry.title = text
        this.notify()
      },
      stopPullDownRefresh: () => {
        refreshing.set(entry, false)
        this.notify()
      },
    }
    entry.frame = frame
    entry.instance = await this.factory(frame)
    return entry
  }

  private start(entry: PageEntry): void {
    this.call(entry, 'onLoad', { ...entry.query })
    this.call(entry, 'onShow')
    this.notify()
  }

  private close(entry: PageEntry): void {
    if (this.tabs.has(entry.path)) this.call(entry, 'onHide')
    else this.unload(entry)
  }

  private unload(entry: PageEntry): void {
    this.call(entry, 'onUnload')
  }

  private call<K extends keyof PageHooks>(
    entry: PageEntry,
    hook: K,
    ...args: Parameters<NonNullable<PageHooks[K]>>
  ): unknown {
    const fn = entry.instance.hooks[hook] as ((...a: unknown[]) => unknown) | undefined
    if (!fn) return undefined
    try {
      return fn.apply(entry.instance.hooks, args)
    } catch (err) {
      this.log.error(`${entry.path} ${hook}:`, err)
      return undefined
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener()
  }
}

const refreshing = new WeakMap<PageEntry, boolean>()
