/*
 * Builds the page from `vaccinationDetail` through the shared `detailPage`, without naming a view.
 */
import { detailPage } from '../../../screens'
import { vaccinationDetail } from '../../../families/vaccinations'

export default detailPage(vaccinationDetail)
