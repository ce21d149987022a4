/*
 * Shows the signed-in user's name and avatar from the store above a fixed menu. Both are read
 * through computed values, so the page follows changes in the store. An empty name stands for not
 * being signed in and changes both the caption and where a tap on it leads. Menu entries carry
 * bare page paths, which are turned into addresses only when opened.
 */
import { computed } from 'vue'
import { definePage } from '../../app/page'
import { ACCOUNT_PAGES, LOGIN_URL, type MenuEntry } from '../../families/account'
import { pageUrl } from '../../paths'
import { chatGroups } from '../../utils/config'

/**
 * `as const` keeps the texts as literal types, so `act` accepts only these four and a misspelt one
 * does not compile.
 */
export const ACTIONS = [
  { text: '交流群', icon: 'friends-o' },
  { text: '在线客服', icon: 'service-o' },
  { text: '反馈社区', icon: 'comment-o' },
  { text: '点赞我们', icon: 'good-job-o' },
] as const

export const MENU: MenuEntry[] = [
  { text: '编辑资料', icon: 'edit', path: ACCOUNT_PAGES.infoEdit },
  { text: '常见问题', icon: 'question-o', path: ACCOUNT_PAGES.help },
  { text: '关于我们', icon: 'info-o', path: ACCOUNT_PAGES.about },
  { text: '应用设置', icon: 'setting-o', path: ACCOUNT_PAGES.setting },
]

/** The older "我的" page: much the mine tab's menu, and the way to the avatar editor. */
export default definePage(
  (ctx) => {
    // A missing name becomes an empty string, which the caption and `tapName` treat as not signed
    // in.
    const name = computed(() => String(ctx.store.getters.name ?? ''))
    const avatar = computed(() => String(ctx.store.getters.avatar ?? ''))
    return {
      actions: ACTIONS,
      menu: MENU,
      /** "用户名：" and the name, or "点击登录" while the store holds none. */
      get nameText() {
        return name.value ? '用户名：' + name.value : '点击登录'
      },
      get avatar() {
        return avatar.value
      },
      editAvatar() {
        ctx.nav.navigateTo(pageUrl(ACCOUNT_PAGES.avatar))
      },
      tapName() {
        // Without a name, a re-launch clears the page stack, so there is no way back here from the
        // login page.
        if (name.value) ctx.nav.navigateTo(pageUrl(ACCOUNT_PAGES.info))
        else ctx.nav.reLaunch(LOGIN_URL)
      },
      openInfo() {
        ctx.nav.navigateTo(pageUrl(ACCOUNT_PAGES.info))
      },
      act(text: (typeof ACTIONS)[number]['text']) {
        // Group entries are shown one per line; the other three actions share a single notice.
        if (text === '交流群') ctx.msg.showToast(chatGroups.join('\n'))
        else ctx.msg.showToast('模块建设中~')
      },
      open(entry: MenuEntry) {
        ctx.nav.navigateTo(pageUrl(entry.path))
      },
    }
  },
  () => import('./User.vue'),
)
