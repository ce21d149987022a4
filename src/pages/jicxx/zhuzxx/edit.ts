/*
 * Turns the shared `pigForm` configuration into a record form page.
 */
import { recordFormPage } from '../../../screens'
import { pigForm } from '../../../families/pigs'

export default recordFormPage(pigForm)
