/*
 * Hands `batchEntry` to the shared `earTagPickerPage`, adding nothing of its own.
 */
import { earTagPickerPage } from '../../../screens'
import { batchEntry } from '../../../families/vaccinations'

export default earTagPickerPage(batchEntry)
