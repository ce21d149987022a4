import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { Query, TimerId } from '../platform'
import type { Pig } from '../api/records'
import { searchPigs } from '../api/resource'
import type { Envelope } from '../utils/request'
import { pageUrl, type PagePath } from '../paths'
import { isOk, latest, rowsOf, shown, whenOpen, type LoadStatus, type Rec } from './common'
import { createPager } from './pager'
import { SEARCH_PAUSE } from './rowList'
import { scanCode } from '../scan/scanner'

export { SEARCH_PAUSE }

/** What the picker says when a search found nothing. */
export const NO_MATCH = '未找到匹配的猪只'

export interface PickerState<T> {
  /** The text in the search field. */
  text: string
  /** The matches of the text searched last. */
  readonly matches: T[]
  /** Where the latest search stands (a paged picker: its pages). */
  readonly status: LoadStatus
  /** The page parameters the picker was opened with. */
  params: Query
  /** How often the picker has come on screen: each time, its search field takes the focus. */
  shown: number
}

export interface PickerApi<T = Pig> {
  ctx: PageContext
  state: PickerState<T>
  /** Searches the text at once (a paged picker starts again from page 1). */
  search(text: string): void
  /** Empties the search text and searches anew. */
  reset(): void
  /** Empties the search text and the matches, and searches nothing (an answer on its way is dropped). */
  clear(): void
  /** Unpaged pickers: shows the matches of this call, as a search of its own (the first list, sent without query). */
  searchWith(call: Promise<Envelope<T>>): void
}

export interface EarTagPickerConfig<T extends object = Pig> {
  /** The search call; the pig search by default. */
  search?: (query: Rec) => Promise<Envelope<T>>
  /** Keys sent with every search besides `query`, from the page parameters (the pig picker's `type`). */
  keys?: (params: Query) => Rec
  /** Searches in pages of 20 (`pageNum`, `pageSize`), appending each page; the next at the bottom of the list. */
  paged?: boolean
  /** Empties the matches before each search is sent. */
  clearFirst?: boolean
  /** Unpaged pickers: an empty text empties the matches and sends nothing. */
  skipEmpty?: boolean
  /** The confirm key with an empty text shows this plain toast instead of searching. */
  emptyToast?: string
  placeholder?: string
  /** A line above the search field, from the page parameters (where a transfer goes). */
  heading?: (params: Query) => string
  /** A button beside that line, from the page parameters (another pen, another vaccine). */
  headingButton?: (params: Query) => { text: string; tap: (picker: PickerApi<T>) => void } | undefined
  /** What the picker says when a search found nothing ("未找到匹配的猪只" by default). */
  noMatch?: string
  /** The text of a match; its ear tag by default. */
  rowText?: (row: T) => string
  /** Matches show a right-arrow icon (default yes). */
  arrow?: boolean
  /** On load: search with the empty text (default), or this instead. */
  first?: (picker: PickerApi<T>) => void
  /** Hands a tapped match on. */
  choose: (picker: PickerApi<T>, row: T) => void
  /** The title-bar button's text and the page it opens. */
  titleButton?: { text: string; path: PagePath }
  /** Pull-down refresh searches the text anew (where the page table enables it). */
  refresh?: boolean
  /** A scan button beside the field; by default where the picker searches pigs (no `search` of its own). */
  scan?: boolean
}

/**
 * The ear-tag search picker: a search field whose text is searched 500 ms after its last change (one
 * pending timer at most) or at once on the confirm key, and the matches, a tap on which hands the pig on.
 * Only the answer to the text searched last is shown; a paged picker pages through the list's pager.
 */
export function createEarTagPicker<T extends object = Pig>(ctx: PageContext, config: EarTagPickerConfig<T>) {
  const searchCall = config.search ?? ((query: Rec) => searchPigs(query) as Promise<Envelope<T>>)
  const params: Query = {}
  const keys = () => config.keys?.(params) ?? {}

  // Paged pickers: the text searched last is the pager's `query` filter.
  const pager = config.paged
    ? createPager<T>(ctx, {
        fetch: (query) => searchCall({ ...query, ...keys() }),
        filters: { query: '' },
        totalFromEveryPage: false,
      })
    : undefined

  // Unpaged pickers: one answer per search; an earlier search answering late is dropped.
  const one = reactive({ matches: [], status: 'idle' }) as { matches: T[]; status: LoadStatus }
  const searches = latest()

  const state = reactive({
    text: '',
    params,
    shown: 0,
    get matches(): T[] {
      return pager ? pager.state.rows : one.matches
    },
    get status(): LoadStatus {
      return pager ? pager.state.status : one.status
    },
  }) as PickerState<T>

  let timer: TimerId | undefined
  function stopTimer(): void {
    ctx.timers.clearTimeout(timer)
    timer = undefined
  }

  // Cleared: nothing is searched until the next search, not even a next page.
  let cleared = false

  function search(text: string): void {
    stopTimer()
    cleared = false
    if (pager) {
      pager.state.query.query = text
      void pager.reload()
      return
    }
    if (config.skipEmpty && text === '') {
      searches.begin()
      one.matches = []
      one.status = 'idle'
      return
    }
    run(searchCall({ query: text, ...keys() }))
  }

  function run(call: Promise<Envelope<T>>): void {
    stopTimer()
    const isCurrent = searches.begin()
    if (config.clearFirst) one.matches = []
    one.status = 'loading'
    void whenOpen(
      ctx,
      call,
      (answer) => {
        if (!isCurrent()) return
        one.status = 'done'
        if (isOk(answer)) one.matches = rowsOf(answer)
      },
      () => {
        if (isCurrent()) one.status = 'failed'
      },
    )
  }

  const api: PickerApi<T> = {
    ctx,
    state,
    search,
    reset() {
      state.text = ''
      search('')
    },
    clear() {
      stopTimer()
      cleared = true
      state.text = ''
      if (pager) {
        pager.clear()
        return
      }
      searches.begin()
      one.matches = []
      one.status = 'idle'
    },
    searchWith: run,
  }

  return {
    config,
    state,
    onLoad(query: Query) {
      Object.assign(params, query)
      if (config.first) config.first(api)
      else search('')
    },
    onShow() {
      state.shown++
    },
    onUnload() {
      stopTimer()
    },
    onReachBottom() {
      if (!cleared) void pager?.next()
    },
    onPullDownRefresh() {
      if (!config.refresh) return
      search(state.text)
      ctx.frame.stopPullDownRefresh()
    },
    onNavigationBarButtonTap(text: string) {
      if (config.titleButton && text === config.titleButton.text)
        ctx.nav.navigateTo(pageUrl(config.titleButton.path))
    },
    /** Each change of the text restarts the pause. */
    input(text: string) {
      state.text = text
      stopTimer()
      timer = ctx.timers.setTimeout(() => {
        timer = undefined
        search(state.text)
      }, SEARCH_PAUSE)
    },
    /** The keyboard's confirm key. */
    confirm() {
      if (config.emptyToast && state.text === '') {
        ctx.msg.msg(config.emptyToast)
        return
      }
      search(state.text)
    },
    /** Empties the field and the matches, searching nothing. */
    clear: api.clear,
    /** The line above the search field, if the picker has one. */
    get heading(): string {
      return config.heading?.(params) ?? ''
    },
    /** The text of the button beside the line above the field, if it has one. */
    get headingButton(): string {
      return config.headingButton?.(params)?.text ?? ''
    },
    tapHeading() {
      config.headingButton?.(params)?.tap(api)
    },
    /** The field has a scan button. */
    scannable: config.scan ?? !config.search,
    /** The scan button: the code read fills the field and is searched at once. */
    scan() {
      void scanCode(ctx).then((code) => {
        if (!code || ctx.closed) return
        state.text = code
        search(code)
      })
    },
    /** A tap on the failure line: the search (or its page) again. */
    retry() {
      if (pager) void pager.retry()
      else search(state.text)
    },
    /** The line under the field when the search found nothing. */
    get noMatch(): string {
      return state.status === 'done' && state.matches.length === 0 ? (config.noMatch ?? NO_MATCH) : ''
    },
    rowText(row: T): string {
      return config.rowText ? config.rowText(row) : shown((row as Rec).erHao)
    },
    choose(row: T) {
      config.choose(api, row)
    },
  }
}

export type EarTagPicker<T extends object = Pig> = ReturnType<typeof createEarTagPicker<T>>
