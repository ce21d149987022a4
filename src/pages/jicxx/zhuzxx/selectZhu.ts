import { earTagPickerPage } from '../../../screens'
import { pigPicker } from './pig'

export default earTagPickerPage(pigPicker)
