import { definePage } from '../../../app/page'
import { pigList, PRINT_LABELS } from '../../../families/pigs'
import { openPrint } from '../../../print/cards'
import { createRowList } from '../../../screens/rowList'

/** The pig list; its title-bar button prints a sheet of labels for the pigs listed (a search narrows them). */
export default definePage(
  (ctx) => {
    const list = createRowList(ctx, pigList)
    return Object.assign(list, {
      onNavigationBarButtonTap(text: string) {
        if (text === PRINT_LABELS) openPrint(ctx, 'labels', list.pager.state.rows)
      },
    })
  },
  () => import('../../../screens/RowList.vue'),
)
