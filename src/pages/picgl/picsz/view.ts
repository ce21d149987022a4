/*
 * Builds the page from `settingsDetail` through the shared `detailPage`, without naming a view.
 */
import { detailPage } from '../../../screens'
import { settingsDetail } from '../../../families/batches/settings'

export default detailPage(settingsDetail)
