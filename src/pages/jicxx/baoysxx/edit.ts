/*
 * Makes the nursery house form: required number and name, plus remark.
 */
import { recordFormPage } from '../../../screens'
import { houses } from '../houses'

export default recordFormPage(houses.baoys.houseForm)
