/*
 * Lists the crates of a farrowing room, filtered by its `chanfId`.
 */
import { cardListPage } from '../../../screens'
import { houses } from '../houses'

export default cardListPage(houses.chanf.penList)
