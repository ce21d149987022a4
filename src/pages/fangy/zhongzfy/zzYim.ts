/*
 * Turns the `vaccinations.zhongzfy.reminder` description into a record form page.
 */
import { recordFormPage } from '../../../screens'
import { vaccinations } from '../../../families/vaccinations'

export default recordFormPage(vaccinations.zhongzfy.reminder)
