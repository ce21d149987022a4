/*
 * Turns the `sowEvents.muzpz.detail` description into the detail page.
 */
import { detailPage } from '../../../screens'
import { sowEvents } from '../../../families/sowEvents'

export default detailPage(sowEvents.muzpz.detail)
