/*
 * Builds the farm form for the farm named by `objId`, its name read-only.
 */
import { recordFormPage } from '../../../screens'
import { farmProfile } from '../../../families/farm'

export default recordFormPage(farmProfile('edit'))
