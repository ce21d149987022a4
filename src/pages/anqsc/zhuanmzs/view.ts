/*
 * Turns the `transfers.zhuanmzs.detail` description into the detail page.
 */
import { detailPage } from '../../../screens'
import { transfers } from '../../../families/transfers'

export default detailPage(transfers.zhuanmzs.detail)
