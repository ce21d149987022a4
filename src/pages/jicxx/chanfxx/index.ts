/*
 * Makes the farrowing room list page from the family's house list.
 */
import { cardListPage } from '../../../screens'
import { houses } from '../../../families/houses'

export default cardListPage(houses.chanf.houseList)
