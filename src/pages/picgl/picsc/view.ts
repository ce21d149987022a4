/*
 * Pairs `groupDetail` with `Group.vue`, which is imported only when the loader runs.
 */
import { definePage } from '../../../app/page'
import { groupDetail } from '../../../families/batches/groups'

export default definePage(groupDetail, () => import('./Group.vue'))
