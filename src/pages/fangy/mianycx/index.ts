/*
 * Pairs the `programList` logic with its own view, imported on demand.
 */
import { definePage } from '../../../app/page'
import { programList } from '../../../families/programs'

export default definePage(programList, () => import('./Programs.vue'))
