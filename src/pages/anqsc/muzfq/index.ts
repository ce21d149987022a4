/*
 * Turns the `sowEvents.muzfq.list` description into the row list page.
 */
import { rowListPage } from '../../../screens'
import { sowEvents } from '../../../families/sowEvents'

export default rowListPage(sowEvents.muzfq.list)
