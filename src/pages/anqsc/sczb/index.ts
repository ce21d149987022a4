/*
 * Pairs the `kpiPage` logic with a view imported on demand.
 */
import { definePage } from '../../../app/page'
import { kpiPage } from '../../../families/kpi'

export default definePage(kpiPage, () => import('./Kpi.vue'))
