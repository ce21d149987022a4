/*
 * Shows the signed-in user's profile as a fixed list of rows, filled by one request on load. A row
 * and its value meet through the entry's `from`, which is both the place the value is read from
 * and its key in `state.values`.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { getUserProfile } from '../../../api/user'
import type { Profile } from '../../../api/account'
import { ACCOUNT_PAGES } from '../../../families/account'
import { pageUrl } from '../../../paths'
import { recordOf, shown, whenOpen } from '../../../screens/common'

/** The entries in order: icon, title, and where the value comes from. */
export const ENTRIES: { icon: string; title: string; from: keyof Profile | 'postGroup' | 'roleGroup' }[] = [
  { icon: 'user-o', title: '昵称', from: 'nickName' },
  { icon: 'phone-o', title: '手机号码', from: 'phonenumber' },
  { icon: 'envelop-o', title: '邮箱', from: 'email' },
  { icon: 'label-o', title: '岗位', from: 'postGroup' },
  { icon: 'manager-o', title: '角色', from: 'roleGroup' },
  { icon: 'calendar-o', title: '创建日期', from: 'createTime' },
]

/** The user's profile, read once when the page opens; "编辑" opens the edit form. */
export default definePage(
  (ctx) => {
    const state = reactive({ values: {} as Record<string, string>, loading: true })
    return {
      entries: ENTRIES,
      state,
      onLoad() {
        void whenOpen(
          ctx,
          getUserProfile(),
          (answer) => {
            const profile = recordOf(answer)
            // The two group texts lie on the answer itself, beside the user record that recordOf
            // takes out of it, so postGroup is read from `answer` and nickName from `profile`.
            state.values = Object.fromEntries(
              ENTRIES.map((e) => [
                e.from,
                shown(e.from === 'postGroup' || e.from === 'roleGroup' ? answer[e.from] : profile[e.from]),
              ]),
            )
            // Both callbacks clear the flag, so a failed read ends the loading state too, with
            // `values` still empty.
            state.loading = false
          },
          () => (state.loading = false),
        )
      },
      edit() {
        ctx.nav.navigateTo(pageUrl(ACCOUNT_PAGES.infoEdit))
      },
    }
  },
  () => import('./Info.vue'),
)
