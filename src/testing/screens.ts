import { definePage, instantiate, type PageContext } from '../app/page'
import type { PageFrame, Query } from '../platform'
import type { Harness } from '../testing/harness'
import type { Rec } from '../screens/common'

/**
 * Runs a screen's controller as a page of its own, outside the page table: for tests of a shape's
 * variations that no page of the table uses yet. The app must have started (`boot()`).
 */
export function openScreen<C extends object>(setup: (ctx: PageContext) => C, query: Query = {}) {
  let refreshEnded = 0
  const frame: PageFrame = {
    id: -1,
    path: 'pages/test/screen',
    query,
    setTitle: () => undefined,
    stopPullDownRefresh: () => void refreshEnded++,
  }
  const instance = instantiate(definePage(setup), frame)
  instance.hooks.onLoad?.({ ...query })
  instance.hooks.onShow?.()
  return {
    c: instance.controller as C,
    hooks: instance.hooks,
    refreshEnded: () => refreshEnded,
  }
}

/**
 * Scripts a paged list of `total` records: each page answers its `pageNum` and `pageSize` slice of
 * the records `make(0)`, `make(1)`, ... (a call without paging keys gets them all).
 */
export function servePages(t: Harness, route: string, total: number, make: (i: number) => Rec): void {
  t.server.on(route, (req) => {
    const size = Number(req.query.pageSize) || total
    const from = ((Number(req.query.pageNum) || 1) - 1) * size
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => make(from + i))
    return { code: 200, rows, total }
  })
}

/** The URLs navigated to since the test began (or since `from`). */
export function navigations(t: Harness, from = 0): string[] {
  return t.platform.pages.history.slice(from).map((h) => `${h.kind} ${h.url}`)
}
