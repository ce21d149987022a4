/*
 * Builds an ear tag picker, not a record form, from `transfers.zhuancf.form`.
 */
import { earTagPickerPage } from '../../../screens'
import { transfers } from '../../../families/transfers'

export default earTagPickerPage(transfers.zhuancf.form)
