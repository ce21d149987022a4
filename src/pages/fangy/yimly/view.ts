/*
 * Turns the `requisitionDetail` description into the detail page.
 */
import { detailPage } from '../../../screens'
import { requisitionDetail } from '../../../families/requisitions'

export default detailPage(requisitionDetail)
