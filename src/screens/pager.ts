import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import { BACK_ONLINE } from '../platform'
import { isUnreached, withReadScope, type Envelope } from '../utils/request'
import { latest, OFFLINE_LIST, rowsOf, type LoadStatus, type Rec } from './common'

export const PAGE_SIZE = 20

export interface PagerOptions<T> {
  /** Asks the server for one page with the query as it stands. */
  fetch: (query: Rec) => Promise<Envelope<T>>
  /** The filter keys sent with every page besides `pageNum` and `pageSize`. */
  filters: Rec
  /** Later pages take `total` from their answer too (otherwise only the first page sets it). */
  totalFromEveryPage: boolean
  /**
   * How the end is known. "total": once as many rows are loaded as `total` says. "short": once a page
   * brings fewer rows than were asked for (lists whose server sends no total).
   */
  end?: 'total' | 'short'
  /** Rows per page until a pull-down refresh sets 20 (default 20). */
  pageSize?: number
}

export interface PagerState<T> {
  rows: T[]
  total: number
  /** The query of the page last asked for: `pageNum`, `pageSize` and the filters. */
  query: Rec
  /**
   * idle: more pages may follow; loading: one page request is on its way (nothing else is asked
   * meanwhile); done: every record is shown; failed: the last page asked for did not arrive, and the
   * next reach of the bottom, or a tap on the failure line, asks for that page again.
   */
  status: LoadStatus
  /**
   * The last page asked for could not reach the server (the phone is offline): the list says so
   * calmly instead of reporting a fault, and loads again once the phone is back online.
   */
  offline: boolean
}

/**
 * The rows of a paged list, one page request at a time. A reload (on load or show, after a delete, on
 * pull-down) empties the list and starts a new load: answers of an older load are dropped, so a late
 * page never lands in a list that was reloaded meanwhile. Pages append in page order, each once.
 */
export function createPager<T = Rec>(ctx: PageContext, options: PagerOptions<T>) {
  const state = reactive({
    rows: [],
    total: 0,
    query: { pageNum: 1, pageSize: options.pageSize ?? PAGE_SIZE, ...options.filters },
    status: 'idle',
    offline: false,
  }) as PagerState<T>
  const load = latest()
  const end = options.end ?? 'total'
  const filtersOf = (query: Rec) =>
    JSON.stringify(
      Object.keys(query)
        .filter((k) => k !== 'pageNum' && k !== 'pageSize')
        .sort()
        .map((k) => [k, query[k]]),
    )
  /**
   * The rows last answered and the query they were answered for: what stays on the screen when a new
   * page 1 of the same filters finds the phone offline (a pull-down, or a reload on show).
   */
  let answered: { rows: T[]; total: number; status: LoadStatus; query: Rec } | undefined

  function finished(received: number): boolean {
    if (end === 'short') return received < Number(state.query.pageSize)
    return received === 0 || state.rows.length >= state.total
  }

  /** Asks for the page `pageNum` of the query; its answer counts only for the load it belongs to. */
  function fetchPage(isCurrent: () => boolean, offline?: () => void): Promise<void> {
    const first = state.query.pageNum === 1
    state.status = 'loading'
    state.offline = false
    // Offline, the list itself says so: a page that cannot reach the server brings no failure toast.
    return withReadScope({ quiet: true }, () => options.fetch({ ...state.query })).then(
      (answer) => {
        if (ctx.closed || !isCurrent()) return
        const rows = rowsOf(answer)
        if (first) state.rows = [...rows]
        else state.rows.push(...rows)
        if (first || options.totalFromEveryPage) state.total = Number(answer.total) || 0
        state.status = finished(rows.length) ? 'done' : 'idle'
        answered = { rows: state.rows, total: state.total, status: state.status, query: { ...state.query } }
      },
      (err: unknown) => {
        if (ctx.closed || !isCurrent()) return
        state.status = 'failed'
        state.offline = isUnreached(err)
        if (!state.offline) return
        if (first && answered?.rows.length && filtersOf(answered.query) === filtersOf(state.query)) {
          // What was shown stays, with what followed it: more pages to come, or the end.
          state.rows = answered.rows
          state.total = answered.total
          Object.assign(state.query, answered.query)
          state.status = answered.status
        }
        offline?.()
      },
    )
  }

  /** Empties the list and loads page 1. */
  function reload(): Promise<void> {
    state.query.pageNum = 1
    state.rows = []
    return fetchPage(load.begin())
  }

  // Back online, a list that could not be loaded offline loads from page 1 (unless it is loading).
  const backOnline = () => {
    if (!ctx.closed && state.offline && state.status !== 'loading') void reload()
  }
  ctx.platform.events.on(BACK_ONLINE, backOnline)
  ctx.onClose(() => ctx.platform.events.off(BACK_ONLINE, backOnline))

  /** Loads the next page when there is one and nothing is on its way; after a failure, that page again. */
  function next(): Promise<void> {
    if (state.status === 'loading' || state.status === 'done') return Promise.resolve()
    if (state.status === 'failed') return retry()
    state.query.pageNum++
    return fetchPage(load.current())
  }

  /**
   * Asks again for the page that failed (the first page of a reload that failed starts it anew); rows
   * kept from before a pull-down that found the phone offline are asked for anew, and stay meanwhile.
   */
  function retry(): Promise<void> {
    if (state.offline && (state.status === 'idle' || state.status === 'done')) return reloadKeeping()
    if (state.status !== 'failed') return Promise.resolve()
    return state.query.pageNum === 1 ? reload() : fetchPage(load.current())
  }

  /** Empties the list without asking for anything; an answer still on its way is dropped. */
  function clear(): void {
    load.begin()
    answered = undefined
    state.query.pageNum = 1
    state.rows = []
    state.total = 0
    state.status = 'idle'
    state.offline = false
  }

  /**
   * Pull-down refresh: page 1 of page size 20 again; the refresh indicator ends at once. Offline, the
   * rows shown stay as they were, the list says it is offline, and so does a toast.
   */
  function refresh(): void {
    void reloadKeeping(PAGE_SIZE)
    ctx.frame.stopPullDownRefresh()
  }

  /**
   * Loads page 1 anew (of `pageSize` rows, when given); when the phone turns out to be offline, the
   * rows shown before stay, with the paging they were loaded with.
   */
  function reloadKeeping(pageSize?: number): Promise<void> {
    if (pageSize) state.query.pageSize = pageSize
    state.query.pageNum = 1
    state.rows = []
    return fetchPage(load.begin(), () => ctx.msg.msg(OFFLINE_LIST))
  }

  return { state, reload, next, retry, refresh, clear }
}

export type Pager<T = Rec> = ReturnType<typeof createPager<T>>
