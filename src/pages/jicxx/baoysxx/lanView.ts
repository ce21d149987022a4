/*
 * Makes the nursery pen's detail page from the shared family configuration.
 */
import { detailPage } from '../../../screens'
import { houses } from '../../../families/houses'

export default detailPage(houses.baoys.penDetail)
