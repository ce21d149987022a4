import { detailPage } from '../../../screens'
import { pigDetail } from './pig'

export default detailPage(pigDetail)
