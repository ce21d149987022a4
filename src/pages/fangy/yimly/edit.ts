/*
 * Turns the `requisitionForm` description into the record form page.
 */
import { recordFormPage } from '../../../screens'
import { requisitionForm } from '../../../families/requisitions'

export default recordFormPage(requisitionForm)
