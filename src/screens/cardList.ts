import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { Query } from '../platform'
import type { Resource } from '../api/resource'
import { pageUrl, type PagePath } from '../paths'
import { shown, whenOpen, type FieldOf, type Rec } from './common'
import { createPager } from './pager'
import { reloadOnSave } from './saved'

/** A further line of a card: a field, with the label shown before its value. */
export interface CardLine<T> {
  field: FieldOf<T>
  label?: string
}

export interface CardListConfig<T extends object = Rec> {
  resource: Resource<T>
  /** Shown on the card's first line: the number, then the name. The name is also the delete dialog's text. */
  numberField: FieldOf<T>
  nameField: FieldOf<T>
  /**
   * The list's filter key, named after the parent. A top-level list sends it empty; a sub-level list
   * sends the parent record's `objId` (its page parameter `objId`) and hands it on to the form.
   */
  filterKey: string
  level: 'top' | 'sub'
  /** Lines under the first one (a pen's capacity and remark). */
  lines?: CardLine<T>[]
  /** The action that opens the list one level down, with the row's `objId` (top-level lists). */
  subList?: { text: string; path: PagePath }
  formPath: PagePath
  detailPath: PagePath
}

export const DELETE_DONE = '删除成功。'

/** The card list screen: one card per record, paged by `total`, with edit, sub-list and delete actions. */
export function createCardList<T extends object>(ctx: PageContext, config: CardListConfig<T>) {
  const pager = createPager<T>(ctx, {
    fetch: (query) => config.resource.list(query),
    filters: { [config.filterKey]: '' },
    totalFromEveryPage: true,
  })
  const state = reactive({ list: pager.state })
  reloadOnSave(ctx, config.resource.name, () => pager.reload())

  /** The query that a form opened from this list gets besides `objId`. */
  const parent = (): Rec =>
    config.level === 'sub' ? { [config.filterKey]: pager.state.query[config.filterKey] } : {}
  const field = (row: T, name: FieldOf<T>) => shown((row as Rec)[name])

  return {
    config,
    state,
    pager,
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
    heading(row: T): [string, string] {
      return [field(row, config.numberField), field(row, config.nameField)]
    },
    /** The card's further lines; a line whose field is empty is left out, label and all. */
    lines(row: T): string[] {
      return (config.lines ?? [])
        .filter((line) => field(row, line.field) !== '')
        .map((line) => (line.label ?? '') + field(row, line.field))
    },
    open(row: T) {
      ctx.nav.navigateTo(pageUrl(config.detailPath, { objId: (row as Rec).objId }))
    },
    edit(row: T) {
      ctx.nav.navigateTo(pageUrl(config.formPath, { ...parent(), objId: (row as Rec).objId }))
    },
    add() {
      ctx.nav.navigateTo(pageUrl(config.formPath, { ...parent(), objId: '' }))
    },
    openSub(row: T) {
      if (config.subList) ctx.nav.navigateTo(pageUrl(config.subList.path, { objId: (row as Rec).objId }))
    },
    /** "删除": asks "是否删除" with the record's name; "是" deletes it and reloads page 1. */
    remove(row: T) {
      void ctx.msg
        .ask({
          title: '是否删除',
          content: field(row, config.nameField),
          cancelText: '否',
          confirmText: '是',
        })
        .then((confirmed) => {
          if (!confirmed || ctx.closed) return
          // The request service passes only answers it accepted (code 200, or none).
          void whenOpen(ctx, config.resource.remove(String((row as Rec).objId)), () => {
            ctx.msg.msg(DELETE_DONE)
            void pager.reload()
          })
        })
    },
  }
}

export type CardList<T extends object = Rec> = ReturnType<typeof createCardList<T>>
