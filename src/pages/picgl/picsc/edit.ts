/*
 * Pairs `sowSelection` with `Sows.vue`, which is imported only when the loader runs.
 */
import { definePage } from '../../../app/page'
import { sowSelection } from '../../../families/batches/groups'

export default definePage(sowSelection, () => import('./Sows.vue'))
