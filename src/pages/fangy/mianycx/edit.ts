/*
 * Turns the `programForm` description into the record form page.
 */
import { recordFormPage } from '../../../screens'
import { programForm } from '../../../families/programs'

export default recordFormPage(programForm)
