import { definePage } from '../app/page'

/** A page that is not open yet: its title bar and one line. */
export default definePage(
  () => ({ notice: '该页面尚未开放' }),
  () => import('./Placeholder.vue'),
)
