import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { Envelope } from '../utils/request'
import { pageUrl } from '../utils/common'
import { shown, type Rec, type UrlQuery } from './common'
import { createPager } from './pager'

/** A line of a row: a field, with its label prefix ("耳号:"). The first line is the row's headline. */
export interface RowLine {
  field: string
  label?: string
}

/** A column of a list drawn as a table; `position` counts the rows from 1 instead of showing a field. */
export interface TableColumn {
  title: string
  field?: string
  position?: boolean
}

export interface RowListConfig {
  /** One page of the list (`rows`, `total`). */
  list: (query: Rec) => Promise<Envelope>
  /** Keys sent with every page besides `pageNum` and `pageSize`; the always-empty `search` by default. */
  filters?: Rec
  /** The lines of each row (the first is the headline). */
  lines?: RowLine[]
  /** A field shown as a tag before the headline when it is not empty. */
  tagField?: string
  /** Draws the list as a table with these columns, one table line per row, instead of text blocks. */
  table?: TableColumn[]
  /** A tap on a row opens this page with the row's `objId`. */
  detailPath?: string
  /** Each row carries an edit icon that opens this page with the row's `objId`. */
  editPath?: string
  /** The full-width button fixed at the bottom. */
  button?: { text: string; path: string; query?: UrlQuery }
  /** "show": the list is loaded from page 1 each time the screen becomes visible, instead of once. */
  loadOn?: 'load' | 'show'
  paging?: 'total' | 'always'
}

/** The row list screen: rows of text lines (or a table), paged, with an optional edit icon and a bottom button. */
export function createRowList(ctx: PageContext, config: RowListConfig) {
  const pager = createPager(ctx, {
    fetch: (query) => config.list(query),
    filters: config.filters ?? { search: '' },
    totalFromEveryPage: false,
    paging: config.paging,
  })
  const state = reactive({ list: pager.state })
  const loadOnShow = config.loadOn === 'show'

  return {
    config,
    state,
    onLoad() {
      if (!loadOnShow) void pager.reload()
    },
    onShow() {
      if (loadOnShow) void pager.reload()
    },
    onReachBottom() {
      void pager.next()
    },
    onPullDownRefresh() {
      pager.refresh()
    },
    tag(row: Rec): string {
      return config.tagField ? shown(row[config.tagField]) : ''
    },
    lines(row: Rec): string[] {
      return (config.lines ?? []).map((line) => (line.label ?? '') + shown(row[line.field]))
    },
    cell(row: Rec, index: number, column: TableColumn): string {
      return column.position ? String(index + 1) : shown(row[column.field ?? ''])
    },
    open(row: Rec) {
      if (config.detailPath) ctx.nav.navigateTo(pageUrl(config.detailPath, { objId: row.objId }))
    },
    edit(row: Rec) {
      if (config.editPath) ctx.nav.navigateTo(pageUrl(config.editPath, { objId: row.objId }))
    },
    press() {
      if (config.button) ctx.nav.navigateTo(pageUrl(config.button.path, config.button.query ?? {}))
    },
  }
}

export type RowList = ReturnType<typeof createRowList>
