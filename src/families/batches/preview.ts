import { reactive } from 'vue'
import type { PageContext } from '../../app/page'
import { batch, type BatchGroup, type BatchPreview } from '../../api/batch'
import { pageUrl } from '../../paths'
import { recordOf, shown, type LoadStatus, type Rec } from '../../screens/common'
import { reloadOnSave } from '../../screens/saved'
import { BATCH_PATHS, statusLoad, tableOf } from './common'
import { GROUP_COLUMNS } from './groups'

/** The eight rows of the preview, in order. */
export const PREVIEW_ROWS: { label: string; field: Extract<keyof BatchPreview, string> }[] = [
  { label: '批次名称', field: 'picName' },
  { label: '批次间隔天数', field: 'picjgts' },
  { label: '产床', field: 'chanc' },
  { label: '保育舍', field: 'baoys' },
  { label: '育肥舍', field: 'yufs' },
  { label: '妊娠期', field: 'rencq' },
  { label: '哺乳期', field: 'burq' },
  { label: '断奶间隔', field: 'duannjgts' },
]

/**
 * The batch preview: the current batch in eight rows (typing into them changes only what is shown) and
 * its groups, a tap on which opens the group. The groups reload when a sow joins or leaves one.
 */
export function preview(ctx: PageContext) {
  const state = reactive({ record: {} as Rec, groups: [] as BatchGroup[], status: 'idle' as LoadStatus })
  const load = statusLoad(
    ctx,
    state,
    () => batch.picyl.get(''),
    (answer) => {
      state.record = recordOf(answer, 'bean')
      state.groups = tableOf<BatchGroup>(answer)
    },
  )
  reloadOnSave(ctx, batch.picsc.name, load)
  return {
    state,
    rows: PREVIEW_ROWS,
    columns: GROUP_COLUMNS,
    onLoad: load,
    retry: load,
    value: (field: string) => shown(state.record[field]),
    type(field: string, value: string) {
      state.record[field] = value
    },
    open(group: BatchGroup) {
      ctx.nav.navigateTo(pageUrl(BATCH_PATHS.group, { objId: group.objId }))
    },
  }
}
