import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { Query, TimerId } from '../platform'
import { searchPigs } from '../api/resource'
import type { Envelope } from '../utils/request'
import { pageUrl } from '../utils/common'
import { isOk, rowsOf, shown, whenOpen, type Rec } from './common'
import { PAGE_SIZE } from './pager'

/** The pause after the last change of the search text before it is searched. */
export const SEARCH_PAUSE = 500

export interface PickerState {
  /** The text in the search field. */
  text: string
  matches: Rec[]
  /** Paged pickers: the page last asked for, the text it was asked with and the count of all matches. */
  pageNum: number
  searched: string
  total: number
  /** The page parameters the picker was opened with. */
  params: Query
}

export interface PickerApi {
  ctx: PageContext
  state: PickerState
  /** Searches the text at once (a paged picker starts again from page 1). */
  search(text: string): void
  /** Empties the search text and searches anew. */
  reset(): void
}

export interface EarTagPickerConfig {
  /** The search call; the pig search by default. */
  search?: (query: Rec) => Promise<Envelope>
  /** Keys sent with every search besides `query`, from the page parameters (the pig picker's `type`). */
  keys?: (params: Query) => Rec
  /** Searches in pages of 20 (`pageNum`, `pageSize`), appending each page; the next at the bottom of the list. */
  paged?: boolean
  /** Empties the matches before each search is sent. */
  clearFirst?: boolean
  /** The confirm key with an empty text shows this plain toast instead of searching. */
  emptyToast?: string
  placeholder?: string
  /** The text of a match; its ear tag by default. */
  rowText?: (row: Rec) => string
  /** Matches show a right-arrow icon (default yes). */
  arrow?: boolean
  /** On load: search with the empty text (default), or this instead. */
  first?: (picker: PickerApi) => void
  /** Hands a tapped match on. */
  choose: (picker: PickerApi, row: Rec) => void
  /** The title-bar button's text and the page it opens. */
  titleButton?: { text: string; path: string }
  /** Pull-down refresh searches the text anew (where the page table enables it). */
  refresh?: boolean
}

/**
 * The ear-tag search picker: a search field whose text is searched 500 ms after its last change (one
 * pending timer at most) or at once on the confirm key, and the matches, a tap on which hands the pig on.
 */
export function createEarTagPicker(ctx: PageContext, config: EarTagPickerConfig) {
  const state = reactive<PickerState>({
    text: '',
    matches: [],
    pageNum: 1,
    searched: '',
    total: 0,
    params: {},
  })
  const searchCall = config.search ?? ((query: Rec) => searchPigs(query))
  let timer: TimerId | undefined

  function stopTimer(): void {
    ctx.timers.clearTimeout(timer)
    timer = undefined
  }

  // Each search starts a new generation; answers to an earlier search (or its pages) are dropped, so
  // the matches always belong to the text last searched.
  let generation = 0

  function send(text: string, apply: (answer: Envelope) => void): void {
    const query: Rec = { query: text, ...(config.keys?.(state.params) ?? {}) }
    if (config.paged) Object.assign(query, { pageNum: state.pageNum, pageSize: PAGE_SIZE })
    const mine = generation
    void whenOpen(ctx, searchCall(query), (answer) => {
      if (mine === generation && isOk(answer)) apply(answer)
    })
  }

  function search(text: string): void {
    stopTimer()
    generation++
    state.searched = text
    if (config.paged) {
      state.pageNum = 1
      state.matches = []
      send(text, (answer) => {
        state.matches.push(...rowsOf(answer))
        state.total = Number(answer.total) || 0
      })
      return
    }
    if (config.clearFirst) state.matches = []
    send(text, (answer) => {
      state.matches = rowsOf(answer)
    })
  }

  const api: PickerApi = {
    ctx,
    state,
    search,
    reset() {
      state.text = ''
      search('')
    },
  }

  return {
    config,
    state,
    onLoad(query: Query) {
      state.params = { ...query }
      if (config.first) config.first(api)
      else search('')
    },
    onUnload() {
      stopTimer()
    },
    onReachBottom() {
      if (!config.paged || state.total === state.matches.length) return
      state.pageNum++
      send(state.searched, (answer) => state.matches.push(...rowsOf(answer)))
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
    rowText(row: Rec): string {
      return config.rowText ? config.rowText(row) : shown(row.erHao)
    },
    choose(row: Rec) {
      config.choose(api, row)
    },
  }
}

export type EarTagPicker = ReturnType<typeof createEarTagPicker>
