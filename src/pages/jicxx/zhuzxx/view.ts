import { detailPage } from '../../../screens'
import { pigDetail } from '../../../families/pigs'

export default detailPage(pigDetail)
