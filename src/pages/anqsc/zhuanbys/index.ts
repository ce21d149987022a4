/*
 * Turns the `transfers.zhuanbys.list` description into the row list page.
 */
import { rowListPage } from '../../../screens'
import { transfers } from '../../../families/transfers'

export default rowListPage(transfers.zhuanbys.list)
