import { definePage } from '../../../app/page'
import { sowSelection } from '../../../families/batches'

export default definePage(sowSelection, () => import('./Sows.vue'))
