import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { BACK_ONLINE } from '../../platform'
import { getBanners, getNotices, getTodoList, type TodoQuery } from '../../api/app'
import type { Rec } from '../../api/resource'
import type { Reminder } from '../../api/records'
import { openReminder } from '../../families/reminders'
import { createPager } from '../../screens/pager'
import { reloadOnReminders } from '../../screens/saved'
import { createPigLookup } from '../../families/pigLookup'
import { outboxLine } from '../../offline/outboxState'
import { PAGES } from '../../paths'

export type { Reminder }
export { DISPATCH, PIG_NOT_FOUND } from '../../families/reminders'

/** How long each banner stays, in ms. */
export const BANNER_INTERVAL = 2000

/** Put before every notice title, so the titles scroll by with a gap between them. */
export const NOTICE_GAP = '\u00a0'.repeat(14)

export function noticeText(notices: unknown): string {
  if (!Array.isArray(notices)) return ''
  return notices.map((n: Rec) => NOTICE_GAP + String(n?.noticeTitle ?? '')).join('')
}

const list = (value: unknown) => (Array.isArray(value) ? (value as Rec[]) : [])

/**
 * The home tab: the ear-tag field that finds a pig, banners, the notice line and the open work
 * reminders, paged. A tapped reminder opens the form that deals with it; coming back reloads the first
 * page, and so does the phone coming back online (with the banners and notices).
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
    // A save that landed after the user had left its form may have dealt with a reminder listed here.
    reloadOnReminders(ctx, () => void reminders.reload())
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
      /** The reminders could not reach the server (see the pager). */
      get offline() {
        return reminders.state.offline
      },
      banners: [] as Rec[],
      noticeText: '',
      /** False while another tab or a page above covers the home tab. */
      shown: false,
    })

    // What has been loaded since the page opened: coming back online loads only what has not, so
    // that a call that still fails cannot set off another round of the ones that work.
    const loaded = { banners: false, notices: false }

    function loadBanners(): void {
      getBanners().then(
        (res) => {
          if (ctx.closed) return
          state.banners = list(res.data)
          loaded.banners = true
        },
        () => undefined,
      )
    }

    function loadNotices(): void {
      getNotices().then(
        (res) => {
          if (ctx.closed) return
          state.noticeText = noticeText(res.data)
          loaded.notices = true
        },
        () => undefined,
      )
    }

    /** What could not load while the phone was offline loads once it is back. */
    function backOnline(): void {
      if (!loaded.banners) loadBanners()
      if (!loaded.notices) loadNotices()
      if (reminders.state.status === 'failed') void reminders.reload()
    }

    return {
      state,
      query: reminders.state.query,
      headline: '工作提醒',
      earTagLabel: '耳号:',
      /** The banners turn every 2 s while the home tab is on screen, and stand still behind another
       * page, where turning them would only keep the phone busy. */
      get bannerInterval() {
        return state.shown ? BANNER_INTERVAL : 0
      },
      onLoad() {
        loadBanners()
        loadNotices()
        ctx.platform.events.on(BACK_ONLINE, backOnline)
      },
      onUnload() {
        ctx.platform.events.off(BACK_ONLINE, backOnline)
      },
      onShow() {
        state.shown = true
        void reminders.reload()
        // The records kept on the phone (of the account now signed in) go as soon as they can.
        void import('../../offline/outbox').then((m) => m.flushOutbox())
      },
      onHide() {
        state.shown = false
      },
      onReachBottom() {
        void reminders.next()
      },
      onPullDownRefresh() {
        reminders.refresh()
      },
      /** "待上传 N" or "上传中" while records wait on the phone. */
      get outboxLine() {
        return outboxLine()
      },
      openOutbox() {
        ctx.nav.navigateTo(PAGES.outbox)
      },
      /** A tap on the failure line under the reminders. */
      retry() {
        void reminders.retry()
      },
      /** A tap on a reminder's card. */
      open(reminder: Reminder) {
        openReminder(ctx, reminder)
      },
      /** The ear-tag field at the top: typed, read by a tag reader or scanned, it finds the pig. */
      lookup: createPigLookup(ctx),
    }
  },
  () => import('./Home.vue'),
)
