/*
 * Pairs the `kpiSowsPage` logic with a view imported on demand.
 */
import { definePage } from '../../../app/page'
import { kpiSowsPage } from '../../../families/kpi'

export default definePage(kpiSowsPage, () => import('./KpiSows.vue'))
