import { rowListPage } from '../../../screens'
import { groupList } from '../../../families/batches'

export default rowListPage(groupList)
