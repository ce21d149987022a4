import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { TimerId } from '../platform'
import type { Resource } from '../api/resource'
import type { Envelope } from '../utils/request'
import { pageUrl, type PagePath, type UrlQuery } from '../paths'
import { rowsOf, shown, type FieldOf, type Rec } from './common'
import { createPager } from './pager'
import { onRecordAdded, reloadOnSave } from './saved'
import { outboxStatus, PENDING_TAG, REFUSED_TAG } from '../offline/outboxState'
import { PAGES } from '../paths'
import { scanCode } from '../scan/scanner'

/** The pause after the last change of a search text before it is searched. */
export const SEARCH_PAUSE = 500

/** A line of a row: a field, with its label prefix ("耳号:"). The first line is the row's headline. */
export interface RowLine<T> {
  field: FieldOf<T>
  label?: string
}

/** A column of a list drawn as a table; `position` counts the rows from 1 instead of showing a field. */
export interface TableColumn<T> {
  title: string
  field?: FieldOf<T>
  position?: boolean
  /** Cells are centred unless this says otherwise. */
  align?: 'left' | 'center'
}

export interface RowListConfig<T extends object = Rec> {
  /** The resource listed: its list call, unless `list` says otherwise, and its saves reload the list. */
  resource?: Resource<T>
  /** One page of the list (`rows`, `total`). */
  list?: (query: Rec) => Promise<Envelope<T>>
  /** Keys sent with every page besides `pageNum` and `pageSize`; `search` by default. */
  filters?: Rec
  /**
   * The search field above a list that sends `search`: its placeholder ("搜索耳号" by default), or
   * false for none. Typing searches 500 ms after the last change, the confirm key at once.
   */
  searchBar?: string | false
  /** The lines of each row (the first is the headline). */
  lines?: RowLine<T>[]
  /** A field shown as a tag before the headline when it is not empty. */
  tagField?: FieldOf<T>
  /** Draws the list as a table with these columns, one table line per row, instead of text blocks. */
  table?: TableColumn<T>[]
  /** A tap on a row opens this page with the row's `objId` (or the whole row as `item`, see `openWith`). */
  detailPath?: PagePath
  /** What a tapped row hands to `detailPath`: its `objId` (default), or the row itself as JSON text in `item`. */
  openWith?: 'objId' | 'item'
  /** Only the first page is ever loaded (a picker that offers the first 20 choices). */
  onePage?: boolean
  /** The title-bar button's text and the page it opens. */
  titleButton?: { text: string; path: PagePath }
  /** Each row carries an edit icon that opens this page with the row's `objId`. */
  editPath?: PagePath
  /** The full-width button fixed at the bottom. */
  button?: { text: string; path: PagePath; query?: UrlQuery }
  /** "show": the list is loaded from page 1 each time the screen becomes visible, instead of once. */
  loadOn?: 'load' | 'show'
  /** How the end of the list is known (see the pager); by `total` by default. */
  end?: 'total' | 'short'
  /** A scan button beside the search field; by default where its placeholder says it searches ear tags ("耳号"). */
  scan?: boolean
}

export const DEFAULT_SEARCH_PLACEHOLDER = '搜索耳号'
/** What a list says when its search found nothing. */
export const NO_MATCH = '没有找到匹配的记录'
/** The action beside that notice. */
export const CLEAR_SEARCH = '清除筛选'

/** What a searched list says of a record added meanwhile that its search does not show. */
export function notShownText(headline: string): string {
  return `${headline} 已保存，不在当前筛选结果中`
}

/**
 * The row list screen: rows of text lines (or a table), paged, with an optional search field, edit
 * icon and bottom button.
 */
export function createRowList<T extends object>(ctx: PageContext, config: RowListConfig<T>) {
  const list = config.list ?? ((query: Rec) => config.resource!.list(query))
  const filters = config.filters ?? { search: '' }
  const pager = createPager<T>(ctx, {
    fetch: (query) =>
      list(query).then((answer) => {
        noteAdded(query, answer)
        return answer
      }),
    filters,
    totalFromEveryPage: false,
    end: config.end,
  })
  const searchable = 'search' in filters && config.searchBar !== false
  const state = reactive({
    list: pager.state,
    search: '',
    /** Says that a record added meanwhile is saved but not among what the search shows. */
    notice: '',
  })
  const loadOnShow = config.loadOn === 'show'
  let pause: TimerId | undefined

  // A record added while the list is searched may not match the search: once the list has been read
  // again the user is told, rather than left to think it was lost.
  const headline = config.lines?.[0]?.field
  let added: { text: string; search: string } | undefined
  onRecordAdded(ctx, config.resource?.name, (record) => {
    const search = shown(pager.state.query.search)
    const text = headline ? shown(record[headline]) : ''
    added = search && text ? { text, search } : undefined
  })
  function noteAdded(query: Rec, answer: Envelope<T>): void {
    if (!added || shown(query.search) !== added.search) return
    const found = rowsOf<Rec>(answer).some((row) => shown(row[headline!]) === added!.text)
    if (found) {
      added = undefined
      state.notice = ''
    } else if (String(query.pageNum) === '1') state.notice = notShownText(added.text)
  }
  reloadOnSave(ctx, config.resource?.name, () => pager.reload())

  function search(text: string): void {
    ctx.timers.clearTimeout(pause)
    pause = undefined
    added = undefined
    state.notice = ''
    pager.state.query.search = text.trim()
    void pager.reload()
  }

  return {
    config,
    state,
    pager,
    /** What an empty list says: that nothing matched the search, or that there is nothing yet. */
    get emptyText(): string {
      return pager.state.query.search ? NO_MATCH : '暂无数据'
    },
    /** The search field's placeholder, or nothing when the list has no search field. */
    searchPlaceholder: searchable ? config.searchBar || DEFAULT_SEARCH_PLACEHOLDER : '',
    /** The search field has a scan button where it searches ear tags. */
    scannable:
      searchable && (config.scan ?? (config.searchBar || DEFAULT_SEARCH_PLACEHOLDER).includes('耳号')),
    onLoad() {
      if (!loadOnShow) void pager.reload()
    },
    onShow() {
      if (loadOnShow) void pager.reload()
    },
    onReachBottom() {
      if (!config.onePage) void pager.next()
    },
    onPullDownRefresh() {
      pager.refresh()
    },
    onNavigationBarButtonTap(text: string) {
      if (config.titleButton && text === config.titleButton.text)
        ctx.nav.navigateTo(pageUrl(config.titleButton.path))
    },
    /** Each change of the search text restarts the pause. */
    input(text: string) {
      state.search = text
      ctx.timers.clearTimeout(pause)
      pause = ctx.timers.setTimeout(() => search(state.search), SEARCH_PAUSE)
    },
    /** The keyboard's confirm key on the search field (a tag reader's Enter). */
    confirmSearch() {
      search(state.search)
    },
    /** The notice's action: the whole list again, without search. */
    clearSearch() {
      state.search = ''
      search('')
    },
    /** The scan button: the code read fills the search field and is searched at once. */
    scan() {
      void scanCode(ctx).then((code) => {
        if (!code || ctx.closed) return
        state.search = code
        search(code)
      })
    },
    /**
     * The new records of this list kept on the phone, newest first: listed above the server's rows,
     * marked "待上传" (or "待处理" once refused), until the server has them.
     */
    kept(): { id: string; row: T; tag: string }[] {
      const name = config.resource?.name
      const type = (config.filters as Rec | undefined)?.type
      return outboxStatus.entries
        .filter((e) => e.resource === name && e.method === 'POST' && e.body && typeof e.body === 'object')
        .filter(
          (e) => !type || (e.body as Rec).type === undefined || String((e.body as Rec).type) === String(type),
        )
        .map((e) => ({ id: e.id, row: e.body as T, tag: e.state === 'refused' ? REFUSED_TAG : PENDING_TAG }))
        .reverse()
    },
    /** A record kept on the phone opens the page of the records kept. */
    openKept() {
      ctx.nav.navigateTo(PAGES.outbox)
    },
    tag(row: T): string {
      return config.tagField ? shown((row as Rec)[config.tagField]) : ''
    },
    lines(row: T): string[] {
      return (config.lines ?? []).map((line) => (line.label ?? '') + shown((row as Rec)[line.field]))
    },
    cell(row: T, index: number, column: TableColumn<T>): string {
      return column.position ? String(index + 1) : shown((row as Rec)[column.field ?? ''])
    },
    open(row: T) {
      if (!config.detailPath) return
      const query = config.openWith === 'item' ? { item: JSON.stringify(row) } : { objId: (row as Rec).objId }
      // A picker opened to change a record kept on the phone: the page it opens takes its place, and
      // goes on being that record with the row chosen.
      const outboxId = config.openWith === 'item' ? ctx.frame.query.outboxId : undefined
      if (outboxId) ctx.nav.redirectTo(pageUrl(config.detailPath, { ...query, outboxId }))
      else ctx.nav.navigateTo(pageUrl(config.detailPath, query))
    },
    edit(row: T) {
      if (config.editPath) ctx.nav.navigateTo(pageUrl(config.editPath, { objId: (row as Rec).objId }))
    },
    press() {
      if (config.button) ctx.nav.navigateTo(pageUrl(config.button.path, config.button.query ?? {}))
    },
  }
}

export type RowList<T extends object = Rec> = ReturnType<typeof createRowList<T>>
