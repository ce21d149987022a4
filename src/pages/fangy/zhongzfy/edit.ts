/*
 * Builds an ear tag picker, not a record form, from `vaccinations.zhongzfy.entry`.
 */
import { earTagPickerPage } from '../../../screens'
import { vaccinations } from '../../../families/vaccinations'

export default earTagPickerPage(vaccinations.zhongzfy.entry)
