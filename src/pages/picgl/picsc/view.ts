import { definePage } from '../../../app/page'
import { groupDetail } from '../../../families/batches'

export default definePage(groupDetail, () => import('./Group.vue'))
