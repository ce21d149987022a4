/*
 * Turns the `sowEvents.muzpz.form` description into the record form page.
 */
import { recordFormPage } from '../../../screens'
import { sowEvents } from '../../../families/sowEvents'

export default recordFormPage(sowEvents.muzpz.form)
