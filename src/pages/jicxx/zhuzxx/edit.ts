import { recordFormPage } from '../../../screens'
import { pigForm } from './pig'

export default recordFormPage(pigForm)
