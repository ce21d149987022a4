/*
 * Turns the `vaccinePicker` description into a page with the ear tag picker screen.
 */
import { earTagPickerPage } from '../../../screens'
import { vaccinePicker } from '../../../families/requisitions'

export default earTagPickerPage(vaccinePicker)
