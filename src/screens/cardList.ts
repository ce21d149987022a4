import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { Query } from '../platform'
import type { Resource } from '../api/resource'
import { pageUrl } from '../utils/common'
import { isOk, shown, whenOpen, type Rec } from './common'
import { createPager } from './pager'

/** A further line of a card: a field, with the label shown before its value. */
export interface CardLine {
  field: string
  label?: string
}

export interface CardListConfig {
  resource: Resource
  /** Shown on the card's first line: the number, then the name. The name is also the delete dialog's text. */
  numberField: string
  nameField: string
  /**
   * The list's filter key, named after the parent. A top-level list sends it empty; a sub-level list
   * sends the parent record's `objId` (its page parameter `objId`) and hands it on to the form.
   */
  filterKey: string
  level: 'top' | 'sub'
  /** Lines under the first one (a pen's capacity and remark). */
  lines?: CardLine[]
  /** The action that opens the list one level down, with the row's `objId` (top-level lists). */
  subList?: { text: string; path: string }
  formPath: string
  detailPath: string
}

export const DELETE_DONE = '删除成功。'

/** The card list screen: one card per record, paged by `total`, with edit, sub-list and delete actions. */
export function createCardList(ctx: PageContext, config: CardListConfig) {
  const pager = createPager(ctx, {
    fetch: (query) => config.resource.list(query),
    filters: { [config.filterKey]: '' },
    totalFromEveryPage: true,
  })
  const state = reactive({ list: pager.state, chosen: null as Rec | null })

  /** The query that a form opened from this list gets besides `objId`. */
  const parent = (): Rec =>
    config.level === 'sub' ? { [config.filterKey]: pager.state.query[config.filterKey] } : {}

  function removeChosen(): void {
    const row = state.chosen
    if (!row) return
    void whenOpen(ctx, config.resource.remove(row.objId), (answer) => {
      if (!isOk(answer)) return
      ctx.msg.msg(DELETE_DONE)
      void pager.reload()
    })
  }

  return {
    config,
    state,
    onLoad(query: Query) {
      if (config.level === 'sub') pager.state.query[config.filterKey] = query.objId ?? ''
      void pager.reload()
    },
    onReachBottom() {
      void pager.next()
    },
    onPullDownRefresh() {
      pager.refresh()
    },
    heading(row: Rec): [string, string] {
      return [shown(row[config.numberField]), shown(row[config.nameField])]
    },
    lines(row: Rec): string[] {
      return (config.lines ?? []).map((line) => (line.label ?? '') + shown(row[line.field]))
    },
    open(row: Rec) {
      ctx.nav.navigateTo(pageUrl(config.detailPath, { objId: row.objId }))
    },
    edit(row: Rec) {
      ctx.nav.navigateTo(pageUrl(config.formPath, { ...parent(), objId: row.objId }))
    },
    add() {
      ctx.nav.navigateTo(pageUrl(config.formPath, { ...parent(), objId: '' }))
    },
    openSub(row: Rec) {
      if (config.subList) ctx.nav.navigateTo(pageUrl(config.subList.path, { objId: row.objId }))
    },
    remove(row: Rec) {
      state.chosen = row
      void ctx.platform.ui
        .showModal({
          title: '是否删除',
          content: shown(row[config.nameField]),
          showCancel: true,
          cancelText: '否',
          confirmText: '是',
        })
        .then((answer) => {
          if (answer.confirm && !ctx.closed) removeChosen()
        })
    },
  }
}

export type CardList = ReturnType<typeof createCardList>
