/*
 * Turns the `sowEvents.muzsc.picker` description into an ear tag picker.
 */
import { earTagPickerPage } from '../../../screens'
import { sowEvents } from '../../../families/sowEvents'

export default earTagPickerPage(sowEvents.muzsc.picker)
