/*
 * Pairs `comparison` with `Comparison.vue`, which is imported only when the loader runs.
 */
import { definePage } from '../../../app/page'
import { comparison } from '../../../families/batches/settings'

export default definePage(comparison, () => import('./Comparison.vue'))
