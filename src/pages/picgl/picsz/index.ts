import { definePage } from '../../../app/page'
import { batchSettings } from '../../../families/batches'

export default definePage(batchSettings, () => import('./Settings.vue'))
