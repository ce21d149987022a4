/*
 * Turns the shared `pigPicker` configuration into an ear tag picker page.
 */
import { earTagPickerPage } from '../../../screens'
import { pigPicker } from '../../../families/pigs'

export default earTagPickerPage(pigPicker)
