/*
 * Turns the `programDetail` description into the detail page.
 */
import { detailPage } from '../../../screens'
import { programDetail } from '../../../families/programs'

export default detailPage(programDetail)
