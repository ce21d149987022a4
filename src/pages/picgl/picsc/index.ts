/*
 * Builds the page entirely from `groupList` through the shared `rowListPage`.
 */
import { rowListPage } from '../../../screens'
import { groupList } from '../../../families/batches/groups'

export default rowListPage(groupList)
