import { rowListPage } from '../../../screens'
import { pigList } from './pig'

export default rowListPage(pigList)
