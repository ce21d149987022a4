/*
 * Supplies a static page: fixed banners, fixed entries and one piece of state, the banner
 * currently shown. Nothing is fetched, and no tap leads to another page.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/page'

/**
 * The order matters, as a tap reports only an index into this list.
 */
export const WORK_BANNERS = [
  '/static/images/banner/banner01.jpg',
  '/static/images/banner/banner02.jpg',
  '/static/images/banner/banner03.jpg',
]

/** The administration entries, none of them built yet. */
export const WORK_ENTRIES = [
  { text: '用户管理', icon: 'user-o' },
  { text: '角色管理', icon: 'friends-o' },
  { text: '菜单管理', icon: 'apps-o' },
  { text: '部门管理', icon: 'cluster-o' },
  { text: '岗位管理', icon: 'manager-o' },
  { text: '字典管理', icon: 'notes-o' },
  { text: '参数设置', icon: 'setting-o' },
  { text: '通知公告', icon: 'bullhorn-o' },
  { text: '日志管理', icon: 'records-o' },
]

/** A fixed grid of administration entries that are not open yet. */
export default definePage(
  (ctx) => {
    const state = reactive({ current: 0 })
    return {
      state,
      banners: WORK_BANNERS,
      entries: WORK_ENTRIES,
      heading: '系统管理',
      // Stores the index the view reports, so the state follows the swipe.
      swiped(index: number) {
        state.current = index
      },
      tapBanner(index: number) {
        // Writes the image path to the platform's log; the user sees nothing.
        ctx.platform.log.log(WORK_BANNERS[index])
      },
      tapEntry() {
        ctx.msg.msg('模块建设中~')
      },
    }
  },
  () => import('./Work.vue'),
)
