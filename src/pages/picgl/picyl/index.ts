import { definePage } from '../../../app/page'
import { preview } from '../../../families/batches'

export default definePage(preview, () => import('./Preview.vue'))
