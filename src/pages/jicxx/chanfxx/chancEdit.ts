/*
 * Makes the farrowing crate form page from the family's pen form.
 */
import { recordFormPage } from '../../../screens'
import { houses } from '../../../families/houses'

export default recordFormPage(houses.chanf.penForm)
