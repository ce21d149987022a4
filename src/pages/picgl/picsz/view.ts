import { detailPage } from '../../../screens'
import { settingsDetail } from '../../../families/batches'

export default detailPage(settingsDetail)
