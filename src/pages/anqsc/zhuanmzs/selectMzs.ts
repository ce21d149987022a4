/*
 * Turns the `transfers.zhuanmzs.picker` description into a place picker.
 */
import { placePickerPage } from '../../../screens'
import { transfers } from '../../../families/transfers'

export default placePickerPage(transfers.zhuanmzs.picker)
