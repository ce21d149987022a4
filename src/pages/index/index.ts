import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { getBanners, getNotices, getTodoList, type TodoQuery } from '../../api/app'
import { farm, type Rec } from '../../api/resource'
import type { Reminder } from '../../api/records'
import { pageUrl, type PagePath } from '../../paths'
import { createPager } from '../../screens/pager'

export type { Reminder }

/** Where a reminder leads, by its type: the sow reminders need the pig's record, the others carry their own item. */
export const DISPATCH: Record<string, { path: PagePath; pig: boolean }> = {
  '0201': { path: 'pages/anqsc/muzfq/edit', pig: true },
  '0202': { path: 'pages/anqsc/muzpz/edit', pig: true },
  '0203': { path: 'pages/anqsc/muzsc/edit', pig: true },
  '0301': { path: 'pages/fangy/zhongzfy/zzYim', pig: false },
  '0302': { path: 'pages/fangy/shangpzfy/spzYim', pig: false },
}

/** Put before every notice title, so the titles scroll by with a gap between them. */
export const NOTICE_GAP = '\u00a0'.repeat(14)

export function noticeText(notices: unknown): string {
  if (!Array.isArray(notices)) return ''
  return notices.map((n: Rec) => NOTICE_GAP + String(n?.noticeTitle ?? '')).join('')
}

export const PIG_NOT_FOUND = '未找到这头猪的档案'

const list = (value: unknown) => (Array.isArray(value) ? (value as Rec[]) : [])

/**
 * The home tab: banners, the notice line and the open work reminders, paged. A tapped reminder opens
 * the form that deals with it; coming back reloads the first page.
 */
export default definePage(
  (ctx) => {
    // Reminders come 10 to a page, 20 after a pull-down; an answer to a list request sent before the
    // list was last emptied belongs to the old list and is dropped.
    const reminders = createPager<Reminder>(ctx, {
      fetch: (query) => getTodoList(query as TodoQuery),
      filters: { isDeal: '0' },
      totalFromEveryPage: true,
      pageSize: 10,
    })
    const state = reactive({
      get reminders() {
        return reminders.state.rows
      },
      get total() {
        return reminders.state.total
      },
      /** Where the list of reminders stands (see the pager). */
      get status() {
        return reminders.state.status
      },
      banners: [] as Rec[],
      noticeText: '',
    })

    function openForm(path: PagePath, reminder: Reminder, item: unknown) {
      ctx.nav.navigateTo(pageUrl(path, { daibId: reminder.objId, item }))
    }

    return {
      state,
      query: reminders.state.query,
      headline: '工作提醒',
      earTagLabel: '耳号:',
      onLoad() {
        getBanners().then(
          (res) => (state.banners = list(res.data)),
          () => undefined,
        )
        getNotices().then(
          (res) => (state.noticeText = noticeText(res.data)),
          () => undefined,
        )
      },
      onShow() {
        void reminders.reload()
      },
      onReachBottom() {
        void reminders.next()
      },
      onPullDownRefresh() {
        reminders.refresh()
      },
      /** A tap on the failure line under the reminders. */
      retry() {
        void reminders.retry()
      },
      /** A tap on a reminder's card. */
      open(reminder: Reminder) {
        const target = DISPATCH[reminder.type]
        if (!target) return
        if (!target.pig) return openForm(target.path, reminder, reminder.parameter)
        if (!reminder.zhuId) return ctx.msg.msg(PIG_NOT_FOUND)
        farm.zhucZhu.get(reminder.zhuId).then(
          (res) => {
            if (res.data && typeof res.data === 'object')
              openForm(target.path, reminder, JSON.stringify(res.data))
            else ctx.msg.msg(PIG_NOT_FOUND)
          },
          () => undefined,
        )
      },
    }
  },
  () => import('./Home.vue'),
)
