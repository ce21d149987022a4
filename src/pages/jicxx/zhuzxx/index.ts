import { definePage, type PageContext } from '../../../app/page'
import type { Pig } from '../../../api/records'
import { pigList, PRINT_LABELS } from '../../../families/pigs'
import { LABELS_PER_SHEET, openPrint } from '../../../print/cards'
import { createRowList } from '../../../screens/rowList'

/** The most sheets of labels one print makes. */
export const MAX_LABEL_SHEETS = 10
const MAX_LABELS = MAX_LABEL_SHEETS * LABELS_PER_SHEET
/** The largest page the server hands out. */
const FETCH_SIZE = 100

export const LABEL_TEXTS = {
  loading: '正在读取猪只…',
  capped: (total: number) => `共${total}只，只打印前${MAX_LABELS}只（${MAX_LABEL_SHEETS}张）`,
}

/**
 * Every pig of the list's search, not only the rows loaded so far, up to the labels of the most
 * sheets: page after page until the server has no more.
 */
async function pigsOfSearch(filters: Record<string, unknown>): Promise<{ rows: Pig[]; total: number }> {
  const rows: Pig[] = []
  let total = 0
  for (let pageNum = 1; rows.length < MAX_LABELS; pageNum++) {
    const answer = await pigList.resource!.list({ ...filters, pageNum, pageSize: FETCH_SIZE })
    const page = Array.isArray(answer.rows) ? answer.rows : []
    total = Number(answer.total) || 0
    rows.push(...page)
    if (page.length < FETCH_SIZE || rows.length >= total) break
  }
  return { rows: rows.slice(0, MAX_LABELS), total: Math.max(total, rows.length) }
}

function printLabels(ctx: PageContext, search: unknown): void {
  ctx.msg.loading(LABEL_TEXTS.loading)
  pigsOfSearch({ search: search ?? '' }).then(
    ({ rows, total }) => {
      ctx.msg.closeLoading()
      if (ctx.closed) return
      openPrint(ctx, 'labels', rows)
      if (total > MAX_LABELS) ctx.msg.msg(LABEL_TEXTS.capped(total))
    },
    // The request service has said what went wrong.
    () => ctx.msg.closeLoading(),
  )
}

/** The pig list; its title-bar button prints a sheet of labels for every pig of the search. */
export default definePage(
  (ctx) => {
    const list = createRowList(ctx, pigList)
    return Object.assign(list, {
      onNavigationBarButtonTap(text: string) {
        if (text === PRINT_LABELS) printLabels(ctx, list.pager.state.query.search)
      },
    })
  },
  () => import('../../../screens/RowList.vue'),
)
