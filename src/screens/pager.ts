import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { Envelope } from '../utils/request'
import { rowsOf, whenOpen, type Rec } from './common'

export const PAGE_SIZE = 20

export interface PagerOptions {
  /** Asks the server for one page with the query as it stands. */
  fetch: (query: Rec) => Promise<Envelope>
  /** The filter keys sent with every page besides `pageNum` and `pageSize`. */
  filters: Rec
  /** Later pages take `total` from their answer too (otherwise only the first page sets it). */
  totalFromEveryPage: boolean
  /**
   * "total": the next page is asked for only while fewer rows are loaded than `total` says;
   * "always": every reach of the bottom asks for the next page (lists whose server sends no total).
   */
  paging?: 'total' | 'always'
  /** Rows per page until a pull-down refresh sets 20 (default 20). */
  pageSize?: number
}

export interface PagerState {
  rows: Rec[]
  total: number
  query: Rec
  /** The first page of the list is on its way. */
  loading: boolean
}

/**
 * The rows of a paged list: loading from page 1, loading the next page at the bottom, and forgetting
 * answers to requests made before the list was last emptied (so a late page never lands in a list
 * that was reloaded meanwhile).
 */
export function createPager(ctx: PageContext, options: PagerOptions) {
  const state = reactive<PagerState>({
    rows: [],
    total: 0,
    query: { pageNum: 1, pageSize: options.pageSize ?? PAGE_SIZE, ...options.filters },
    loading: false,
  })
  let generation = 0

  function fetch(apply: (answer: Envelope) => void): Promise<void> {
    const mine = generation
    const current = () => mine === generation
    return whenOpen(ctx, options.fetch({ ...state.query }), (answer) => {
      if (current()) apply(answer)
    })
  }

  /** Empties the list and loads page 1. */
  function reload(): Promise<void> {
    generation++
    state.query.pageNum = 1
    state.rows = []
    state.loading = true
    const mine = generation
    return fetch((answer) => {
      state.rows = [...rowsOf(answer)]
      state.total = Number(answer.total) || 0
    }).finally(() => {
      if (mine === generation) state.loading = false
    })
  }

  /** Loads the next page, when there is one. */
  function next(): Promise<void> {
    if ((options.paging ?? 'total') === 'total' && state.total === state.rows.length) return Promise.resolve()
    state.query.pageNum++
    return fetch((answer) => {
      const rows = rowsOf(answer)
      if (rows.length) state.rows.push(...rows)
      if (options.totalFromEveryPage) state.total = Number(answer.total) || 0
    })
  }

  /** Pull-down refresh: page 1 of page size 20 again; the refresh indicator ends at once. */
  function refresh(): void {
    state.query.pageSize = PAGE_SIZE
    void reload()
    ctx.frame.stopPullDownRefresh()
  }

  return { state, reload, next, refresh }
}
