/*
 * Builds this picker with the row list screen, from `vaccinations.zhongzfy.picker`.
 */
import { rowListPage } from '../../../screens'
import { vaccinations } from '../../../families/vaccinations'

export default rowListPage(vaccinations.zhongzfy.picker)
