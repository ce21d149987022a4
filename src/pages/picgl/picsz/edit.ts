import { definePage } from '../../../app/page'
import { comparison } from '../../../families/batches'

export default definePage(comparison, () => import('./Comparison.vue'))
