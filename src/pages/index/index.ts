import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { getBanners, getNotices, getTodoList, type TodoQuery } from '../../api/app'
import { farm, type Rec } from '../../api/resource'
import { pageUrl } from '../../utils/common'

/** A work reminder as the server lists it. */
export interface Reminder {
  objId: string
  type: string
  zhuId?: string
  erHao?: string
  content?: string
  sendTime?: string
  parameter?: string
}

/** Where a reminder leads, by its type: the sow reminders need the pig's record, the others carry their own item. */
export const DISPATCH: Record<string, { path: string; pig: boolean }> = {
  '0201': { path: '/pages/anqsc/muzfq/edit', pig: true },
  '0202': { path: '/pages/anqsc/muzpz/edit', pig: true },
  '0203': { path: '/pages/anqsc/muzsc/edit', pig: true },
  '0301': { path: '/pages/fangy/zhongzfy/zzYim', pig: false },
  '0302': { path: '/pages/fangy/shangpzfy/spzYim', pig: false },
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
    const query: TodoQuery = { pageNum: 1, pageSize: 10, isDeal: '0' }
    const state = reactive({
      reminders: [] as Reminder[],
      total: 0,
      banners: [] as Rec[],
      noticeText: '',
      /** Reminder pages asked for and not answered yet. */
      loading: 0,
    })
    // Answers to a list request sent before the list was last emptied belong to the old list.
    let generation = 0

    function load() {
      const asked = generation
      state.loading++
      getTodoList({ ...query })
        .then(
          (res) => {
            if (asked !== generation) return
            state.reminders.push(...(list(res.rows) as Reminder[]))
            state.total = Number(res.total) || 0
          },
          () => undefined,
        )
        .finally(() => state.loading--)
    }

    function reload() {
      query.pageNum = 1
      generation++
      state.reminders = []
      load()
    }

    function openForm(path: string, reminder: Reminder, item: unknown) {
      ctx.nav.navigateTo(pageUrl(path, { daibId: reminder.objId, item }))
    }

    return {
      state,
      query,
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
        reload()
      },
      onReachBottom() {
        if (state.total === state.reminders.length) return
        query.pageNum++
        load()
      },
      onPullDownRefresh() {
        query.pageSize = 20
        reload()
        ctx.frame.stopPullDownRefresh()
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
