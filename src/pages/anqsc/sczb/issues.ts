/*
 * Pairs the `issuesPage` logic with a view imported on demand.
 */
import { definePage } from '../../../app/page'
import { issuesPage } from '../../../families/kpi'

export default definePage(issuesPage, () => import('./Issues.vue'))
