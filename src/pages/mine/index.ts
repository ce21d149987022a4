import { computed, reactive } from 'vue'
import { definePage } from '../../app/page'
import { getMine } from '../../api/app'
import { withReadScope } from '../../utils/request'
import type { MineCounters } from '../../api/account'
import { ACCOUNT_PAGES, LOGIN_URL, NO_AVATAR, type MenuEntry } from '../../families/account'
import { pageUrl } from '../../paths'
import { isEmpty, latest } from '../../screens/common'
import { outboxLine } from '../../offline/outboxState'
import { PAGES } from '../../paths'

/** What a counter shows until the server's first answer: not yet known, which is not 0. */
export const UNKNOWN = '—'

/** The four counters in order, each with its label and what shows while the server gives none. */
export const COUNTERS: { field: keyof MineCounters; label: string; absent: number | string }[] = [
  { field: 'muzl', label: '母猪量', absent: 0 },
  { field: 'zizl', label: '仔猪量', absent: 0 },
  { field: 'msy', label: 'MSY', absent: '0.00%' },
  { field: 'psy', label: 'PSY', absent: '0.00%' },
]

export const MENU: MenuEntry[] = [
  { text: '常见问题', icon: 'question-o', path: ACCOUNT_PAGES.help },
  { text: '使用协议', icon: 'description', path: ACCOUNT_PAGES.usage },
  { text: '隐私政策', icon: 'shield-o', path: ACCOUNT_PAGES.privacy },
  { text: '关于我们', icon: 'info-o', path: ACCOUNT_PAGES.about },
  { text: '应用设置', icon: 'setting-o', path: ACCOUNT_PAGES.setting },
  { text: '待处理记录', icon: 'records-o', path: 'pages/mine/outbox/index' },
]

/**
 * The mine tab: who is signed in (name and avatar follow the session store), the herd counters the
 * server computes, asked again each time the tab is shown ("—" until the first answer, so a farm whose
 * counters are still loading does not read as a farm without sows), and the menu of the account pages.
 */
export default definePage(
  (ctx) => {
    const values = reactive<Record<string, number | string>>(
      Object.fromEntries(COUNTERS.map((k) => [k.field, UNKNOWN])),
    )
    const answers = latest()
    const name = computed(() => String(ctx.store.getters.name ?? ''))
    const avatar = computed(() => String(ctx.store.getters.avatar ?? '') || NO_AVATAR)

    return {
      counters: COUNTERS,
      values,
      menu: MENU,
      /** The name alone, or "点击登录" while the store holds none. */
      get nameText() {
        return name.value || '点击登录'
      },
      get avatar() {
        return avatar.value
      },
      onShow() {
        const isLatest = answers.begin()
        // Offline the counters keep what they show, under the top line saying so: no failure toast.
        withReadScope({ quiet: true }, getMine).then(
          (answer) => {
            if (ctx.closed || !isLatest()) return
            for (const k of COUNTERS) values[k.field] = isEmpty(answer[k.field]) ? k.absent : answer[k.field]
          },
          () => undefined,
        )
      },
      /** "待上传 N" or "上传中" while records wait on the phone. */
      get outboxLine() {
        return outboxLine()
      },
      openOutbox() {
        ctx.nav.navigateTo(PAGES.outbox)
      },
      /** "点击登录" without a name; the name opens the information page. */
      tapName() {
        if (name.value) ctx.nav.navigateTo(pageUrl(ACCOUNT_PAGES.info))
        else ctx.nav.reLaunch(LOGIN_URL)
      },
      openInfo() {
        ctx.nav.navigateTo(pageUrl(ACCOUNT_PAGES.info))
      },
      open(entry: MenuEntry) {
        ctx.nav.navigateTo(pageUrl(entry.path))
      },
    }
  },
  () => import('./Mine.vue'),
)
