/*
 * Turns the `vaccinations.zhongzfy.detail` description into the detail page.
 */
import { detailPage } from '../../../screens'
import { vaccinations } from '../../../families/vaccinations'

export default detailPage(vaccinations.zhongzfy.detail)
