import { definePage } from '../../../app/page'
import { pigDetail } from '../../../families/pigs'
import { createPigWork } from '../../../families/pigWork'
import type { Query } from '../../../platform'
import { openPrint } from '../../../print/cards'
import { createDetail } from '../../../screens/detail'

/**
 * The pig detail: the pig's fields, its sow card to print, the work due on it (its open reminders, each
 * answered from here as from the home page) and its last events. The work is read again on every show.
 */
export default definePage(
  (ctx) => {
    const detail = createDetail(ctx, pigDetail)
    const work = createPigWork(ctx)
    let shown = false
    return {
      detail,
      work,
      printText: '打印猪卡',
      onLoad(query: Query) {
        detail.onLoad(query)
        work.load(query.objId ?? '')
        shown = false
      },
      onShow() {
        // The first show follows the load, which has asked already.
        if (shown) work.reload()
        shown = true
      },
      /** Without signal the pig comes from the phone's copy: the line says when that was taken. */
      get copyLine(): string {
        const at = detail.state.copyTakenAt
        if (at === undefined) return ''
        return at ? `离线查看，资料更新于 ${at}` : '离线查看，资料尚未更新完整'
      },
      /** The card can be printed once the pig is there. */
      get canPrint(): boolean {
        return detail.state.status !== 'loading' && !!detail.state.record.erHao
      },
      print() {
        if (detail.state.status !== 'loading') openPrint(ctx, 'card', [detail.state.record])
      },
    }
  },
  () => import('./PigView.vue'),
)
