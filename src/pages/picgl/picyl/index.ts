/*
 * Pairs `preview` with `Preview.vue`, which is imported only when the loader runs.
 */
import { definePage } from '../../../app/page'
import { preview } from '../../../families/batches/preview'

export default definePage(preview, () => import('./Preview.vue'))
