/*
 * Turns the `requisitionList` description into the row list page.
 */
import { rowListPage } from '../../../screens'
import { requisitionList } from '../../../families/requisitions'

export default rowListPage(requisitionList)
