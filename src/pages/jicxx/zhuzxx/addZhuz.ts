/*
 * Turns the shared `pigletForm` configuration into a record form page.
 */
import { recordFormPage } from '../../../screens'
import { pigletForm } from '../../../families/pigs'

export default recordFormPage(pigletForm)
