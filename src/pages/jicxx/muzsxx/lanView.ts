/*
 * Hands the `penDetail` entry of `houses.muzs` to the shared detail page.
 */
import { detailPage } from '../../../screens'
import { houses } from '../houses'

export default detailPage(houses.muzs.penDetail)
