/*
 * Builds the farm form for the id "null", with an editable name.
 */
import { recordFormPage } from '../../../screens'
import { farmProfile } from './farm'

export default recordFormPage(farmProfile('farm'))
