/*
 * Hands `addSowPicker` to the shared `earTagPickerPage`, adding nothing of its own.
 */
import { earTagPickerPage } from '../../../screens'
import { addSowPicker } from '../../../families/batches/groups'

export default earTagPickerPage(addSowPicker)
