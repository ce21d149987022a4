import { earTagPickerPage } from '../../../screens'
import { addSowPicker } from '../../../families/batches'

export default earTagPickerPage(addSowPicker)
