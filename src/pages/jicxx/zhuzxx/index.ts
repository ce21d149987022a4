import { rowListPage } from '../../../screens'
import { pigList } from '../../../families/pigs'

export default rowListPage(pigList)
