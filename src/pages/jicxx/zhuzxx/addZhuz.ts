import { recordFormPage } from '../../../screens'
import { pigletForm } from './pig'

export default recordFormPage(pigletForm)
