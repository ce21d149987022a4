/*
 * Pairs `batchSettings` with `Settings.vue`, which is imported only when the loader runs.
 */
import { definePage } from '../../../app/page'
import { batchSettings } from '../../../families/batches/settings'

export default definePage(batchSettings, () => import('./Settings.vue'))
